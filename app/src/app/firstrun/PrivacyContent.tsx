import { textTheme } from '../../ui';

/** The privacy text: five headed sections. */
export const PRIVACY_SECTIONS: ReadonlyArray<{ heading: string; paragraph: string }> = [
  {
    heading: '1. Information We Collect:',
    paragraph:
      'We do not collect personal data unless you choose to give it to us. To make the service ' +
      'better we may gather technical, non-personal details such as how long you stay ' +
      'connected, how much bandwidth you use and how the Xray-Core protocol is being used.',
  },
  {
    heading: '2. How We Use Your Data:',
    paragraph:
      'What we gather is used only to improve the VPN service, to keep the Xray-Core protocol ' +
      'running smoothly and to track down problems, and, when it is needed, to let you know ' +
      'about changes to the service.',
  },
  {
    heading: '3. Your Data Security:',
    paragraph:
      'We protect the data we handle, but no transfer over the internet is ever completely ' +
      'safe, so we cannot promise absolute security.',
  },
  {
    heading: '4. Sharing Your Information:',
    paragraph:
      'We never sell, trade or pass on your personal information unless the service cannot ' +
      'work without it or the law requires it. Any third party involved has to meet strict ' +
      'data-security standards.',
  },
  {
    heading: '5. Xray-Core Protocol and Your Privacy:',
    paragraph:
      'Xray-Core is flexible, secure and dependable. Its obfuscation makes your traffic hard ' +
      'to spot or block, your traffic is encrypted and your identity better shielded. Good ' +
      'personal security habits of your own add to that protection.',
  },
];

export function PrivacyContent() {
  return (
    <div className="privacy-content">
      {PRIVACY_SECTIONS.map((section) => (
        <section key={section.heading} className="privacy-card">
          <h2 style={{ ...textTheme.titleLarge, margin: 0 }}>{section.heading}</h2>
          <p style={{ ...textTheme.bodyMedium, margin: '8px 0 0' }}>{section.paragraph}</p>
        </section>
      ))}
    </div>
  );
}
