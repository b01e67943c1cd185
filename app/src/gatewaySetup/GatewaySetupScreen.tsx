/*
 * Shows the form that asks for the gateway's address and app key and passes both to
 * `submitGateway` with the engine's `setGateway`. The typed values, the running check and the last
 * error live in the component's state, and each Field only reports its changes upwards. A refusal
 * reopens the form with a translated message; success reloads the page.
 */
import './gatewaySetup.css';
import { IonApp, IonContent, IonInput, IonInputPasswordToggle, IonSpinner } from '@ionic/react';
import { type FormEvent, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Orvane } from '../tunnel';
import { errorStyle, installScaling, type TranslationKey, textTheme } from '../ui';
import { submitGateway } from './gatewaySetup';

/** One outlined field of the form; a password field has its show/hide toggle. */
function Field(props: {
  testId: string;
  label: string;
  placeholder?: string;
  type: 'url' | 'password';
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  // The value is controlled by the parent. Ionic's input event can carry null or undefined, which
  // becomes an empty string so that the parent's state stays a string.
  return (
    <IonInput
      data-testid={props.testId}
      fill="outline"
      mode="md"
      label={props.label}
      labelPlacement="stacked"
      placeholder={props.placeholder}
      type={props.type}
      inputmode={props.type === 'url' ? 'url' : undefined}
      autocomplete={props.type === 'url' ? 'url' : 'off'}
      value={props.value}
      disabled={props.disabled}
      onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
    >
      {props.type === 'password' && <IonInputPasswordToggle slot="end" />}
    </IonInput>
  );
}

/**
 * The installed app's first start without a gateway: the address and app key the user's
 * provider gave them. Once the engine has kept them the client starts again with them.
 */
export function GatewaySetupApp(props: { reload?: () => void }) {
  // `reload` can be passed in to replace the page reload that otherwise follows a saved gateway.
  const { t } = useTranslation();
  const [address, setAddress] = useState('');
  const [key, setKey] = useState('');
  const [checking, setChecking] = useState(false);
  // Holds the translation key instead of the finished text, so the message is translated at each
  // render.
  const [error, setError] = useState<TranslationKey | undefined>();
  // Runs once on mount; whatever `installScaling` returns serves as the effect's cleanup on
  // unmount.
  useEffect(() => installScaling(), []);

  const submit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing what
    // was typed and the answer.
    event?.preventDefault();
    // A submit that arrives while a check is shown as running is ignored, in addition to the
    // disabled button and fields.
    if (checking) return;
    setChecking(true);
    setError(undefined);
    const result = await submitGateway(address, key, Orvane.setGateway);
    if (result.kind === 'saved') {
      // `checking` stays true on this path, so the form remains disabled until the reload replaces
      // it.
      (props.reload ?? (() => window.location.reload()))();
      return;
    }
    setChecking(false);
    setError(result.message);
  };

  // `noValidate` turns off the browser's own checks of the url field, so blank or malformed input
  // reaches `submit` and is answered with the form's own translated messages.
  return (
    <IonApp className="dark">
      <IonContent>
        <form className="gateway-setup" onSubmit={(event) => void submit(event)} noValidate>
          <img className="gateway-setup-icon" src="assets/svg/splash_icon.svg" alt="" />
          <h1 style={textTheme.headlineMedium}>{t('gateway_setup_title')}</h1>
          <p className="gateway-setup-explanation" style={textTheme.bodyLarge}>
            {t('gateway_setup_explanation')}
          </p>
          <Field
            testId="gateway-address"
            label={t('gateway_setup_address')}
            placeholder="https://app-api.example.com"
            type="url"
            value={address}
            disabled={checking}
            onChange={setAddress}
          />
          <Field
            testId="gateway-key"
            label={t('gateway_setup_key')}
            type="password"
            value={key}
            disabled={checking}
            onChange={setKey}
          />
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
