/** "Agree and Continue": the whole gradient surface is the tap target. */
export function PrivacyButton(props: { onTap: () => void }) {
  return (
    <button type="button" className="privacy-button" onClick={props.onTap}>
      Agree and Continue
    </button>
  );
}
