import './gatewaySetup.css';
import { IonApp, IonContent, IonInput, IonInputPasswordToggle, IonSpinner } from '@ionic/react';
import { type FormEvent, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Orvane } from '../tunnel';
import { errorStyle, installScaling, type TranslationKey, textTheme } from '../ui';
import { submitGateway } from './gatewaySetup';

/**
 * The installed app's first start without a gateway: the address and app key the user's
 * provider gave them. Once the engine has kept them the client starts again with them.
 */
export function GatewaySetupApp(props: { reload?: () => void }) {
  const { t } = useTranslation();
  const [address, setAddress] = useState('');
  const [key, setKey] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<TranslationKey | undefined>();
  useEffect(() => installScaling(), []);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (checking) return;
    setChecking(true);
    setError(undefined);
    const result = await submitGateway(address, key, Orvane.setGateway);
    if (result.kind === 'saved') {
      (props.reload ?? (() => window.location.reload()))();
      return;
    }
    setChecking(false);
    setError(result.message);
  };

  return (
    <IonApp className="dark">
      <IonContent>
        <form className="gateway-setup" onSubmit={(event) => void submit(event)} noValidate>
          <img className="gateway-setup-icon" src="assets/svg/splash_icon.svg" alt="" />
          <h1 style={{ ...textTheme.headlineMedium, margin: 0 }}>{t('gateway_setup_title')}</h1>
          <p style={{ ...textTheme.bodyLarge, margin: 0, opacity: 0.8 }}>
            {t('gateway_setup_explanation')}
          </p>
          <IonInput
            data-testid="gateway-address"
            fill="outline"
            mode="md"
            label={t('gateway_setup_address')}
            labelPlacement="stacked"
            placeholder="https://app-api.example.com"
            inputmode="url"
            type="url"
            autocomplete="url"
            value={address}
            disabled={checking}
            onIonInput={(event) => setAddress(String(event.detail.value ?? ''))}
          />
          <IonInput
            data-testid="gateway-key"
            fill="outline"
            mode="md"
            label={t('gateway_setup_key')}
            labelPlacement="stacked"
            type="password"
            autocomplete="off"
            value={key}
            disabled={checking}
            onIonInput={(event) => setKey(String(event.detail.value ?? ''))}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void submit();
            }}
          >
            <IonInputPasswordToggle slot="end" />
          </IonInput>
          {error !== undefined && (
            <div role="alert" data-testid="gateway-error" style={errorStyle}>
              {t(error)}
            </div>
          )}
          <button type="submit" className="gateway-setup-button" disabled={checking}>
            {checking ? (
              <span className="gateway-setup-checking">
                <IonSpinner name="crescent" />
                {t('gateway_setup_checking')}
              </span>
            ) : (
              t('gateway_setup_continue')
            )}
          </button>
        </form>
      </IonContent>
    </IonApp>
  );
}
