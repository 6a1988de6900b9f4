import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lockClosedOutline, logInOutline, mailOutline, storefrontOutline, type IconDrawing } from 'virtual:ionicons';
import { Fragment, type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { ApiClient, type Reply, textOf } from './core/api_client';
import { AdminServerConfig } from './core/app_config';
import { SessionInfo, SessionStore } from './core/session';
import { Icon } from './home/icon';
import { loginPageShown, showHome } from './navigator';

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The text shown when sign-in is refused: the server's "msg", else its "message", else ours. */
export function loginErrorText(reply: Reply): string {
  return textOf(reply.msg) || textOf(reply.message) || 'Verifier les informations';
}

interface FieldProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  icon: IconDrawing;
  obscure?: boolean;
  /** What password managers fill in; "off" for the company number. */
  autocomplete?: 'username' | 'current-password' | 'off';
  inputmode?: 'email' | 'text';
  name: string;
  inputRef: (el: HTMLInputElement | null) => void;
  onNext: () => void;
}

/**
 * One outlined text field with its label on the outline, as Ionic's outlined input with a start icon
 * draws it (Ionic's own input set itself up in about a third of the sign-in page's start on a slow
 * phone). The outline is drawn in three parts, the middle one as wide as the label, so that the
 * label sits in a gap of the top line. Tapping anywhere on the field focuses its input.
 */
function _input({ value, onChange, label, icon, obscure = false, autocomplete = 'off', inputmode = 'text', name, inputRef, onNext }: FieldProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      onNext();
    }
  };
  const labelId = `login-${name}-label`;
  return (
    <label className="login-field">
      <span className="login-field-outline" aria-hidden="true">
        <span className="login-field-outline-start" />
        <span className="login-field-outline-notch">{label}</span>
        <span className="login-field-outline-end" />
      </span>
      <span className="login-field-label" id={labelId}>
        {label}
      </span>
      <Icon icon={icon} className="login-field-icon" />
      <input
        ref={inputRef}
        className="login-field-input"
        name={name}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        aria-labelledby={labelId}
        type={obscure ? 'password' : 'text'}
        inputMode={inputmode}
        enterKeyHint="next"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        autoComplete={autocomplete}
      />
    </label>
  );
}

export function LoginPage() {
  const [api] = useState(() => new ApiClient(AdminServerConfig.baseUrl));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [borlette, setBorlette] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The state update reaches the button only at the next render; the ref stops a second press before it.
  const busyRef = useRef(false);
  const shown = useRef(true);
  const inputs = useRef<Array<HTMLInputElement | null>>([]);

  useEffect(() => {
    shown.current = true;
    loginPageShown(1);
    return () => {
      shown.current = false;
      loginPageShown(-1);
    };
  }, []);

  const focusField = (index: number) => {
    const next = inputs.current[index];
    if (next) next.focus();
    else (document.activeElement as HTMLElement | null)?.blur();
  };

  const _login = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    (document.activeElement as HTMLElement | null)?.blur();
    setBusy(true);
    setError('');
    const reply = await api.post('mobile_admin_login.php', [
      ['email', email.trim()],
      ['motdepasse', password],
      ['numeroborlette', borlette.trim()],
    ]);
    busyRef.current = false;
    if (!shown.current) return;
    setBusy(false);
    if (textOf(reply.valeur) === '1' && isObject(reply.info)) {
      const session = new SessionInfo({ ...reply.info });
      try {
        await SessionStore.save(session);
      } catch {
        if (shown.current) setError('Impossible de conserver la session. Reessayez.');
        return;
      }
      if (shown.current) await showHome(session);
      return;
    }
    setError(loginErrorText(reply));
  };

  const fields: Array<Omit<FieldProps, 'inputRef' | 'onNext'>> = [
    // The email keyboard, but still no check: what was typed is sent.
    { name: 'email', label: 'Email admin', icon: mailOutline, value: email, onChange: setEmail, autocomplete: 'username', inputmode: 'email' },
    {
      name: 'password',
      label: 'Mot de passe',
      icon: lockClosedOutline,
      value: password,
      onChange: setPassword,
      obscure: true,
      autocomplete: 'current-password',
    },
    { name: 'borlette', label: 'Numero borlette', icon: storefrontOutline, value: borlette, onChange: setBorlette },
  ];

  return (
    <IonPage>
      <IonContent className="page-gradient">
        <div className="login-wrap">
          <div className="login-card">
            <div className="login-card-content">
              <span className="login-pill">ADMIN MOBILE</span>
              <h1 className="login-title">Controle borlette</h1>
              <p className="login-lead">Acces admin avec email, mot de passe et numero borlette.</p>
              {/* A form only so password managers recognise the fields; nothing submits it. */}
              <form className="login-fields" noValidate onSubmit={(event) => event.preventDefault()}>
              {fields.map((field, index) => (
                <Fragment key={field.name}>
                  {_input({
                    ...field,
                    inputRef: (el) => {
                      inputs.current[index] = el;
                    },
                    onNext: () => focusField(index + 1),
                  })}
                </Fragment>
              ))}
              </form>
              {error !== '' && (
                <p className="login-error" role="alert">
                  {error}
                </p>
              )}
              <IonButton className="login-button" expand="block" disabled={busy} onClick={() => void _login()}>
                {busy ? (
                  <>
                    <IonSpinner name="crescent" />
                    Connexion...
                  </>
                ) : (
                  <>
                    <Icon icon={logInOutline} className="login-button-icon" />
                    Entrer
                  </>
                )}
              </IonButton>
              <p className="login-server">{AdminServerConfig.label}</p>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
