/*
 * Starts the app: startUp receives a callback that mounts either the gateway setup or the main app
 * into the page's root element, then installs the diagnostics.
 */
import './ui/theme.css';
import i18next from 'i18next';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { installDiagnostics } from './app/diagnostics';
import { MyApp } from './app/MyApp';
import { RestartScope } from './app/restart';
import { startUp } from './app/startup';
import { loadGatewaySetupApp, needsGatewaySetup } from './gatewaySetup';

export async function main(): Promise<void> {
  await startUp(() => {
    const root = document.getElementById('root');
    if (!root) throw new Error('The page has no #root element');
    if (needsGatewaySetup()) {
      // The setup app is loaded on demand, so its first render comes after installDiagnostics has
      // been called.
      void loadGatewaySetupApp().then(({ GatewaySetupApp }) =>
        createRoot(root).render(
          <I18nextProvider i18n={i18next}>
            <GatewaySetupApp />
          </I18nextProvider>,
        ),
      );
    } else {
      createRoot(root).render(
        <RestartScope>
          <I18nextProvider i18n={i18next}>
            <MyApp />
          </I18nextProvider>
        </RestartScope>,
      );
    }
    installDiagnostics();
  });
}

void main();
