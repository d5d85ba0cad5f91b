import { createRef, type ReactNode } from 'react';
import { AppConfig } from '../../../app_config';
import { AppLocalizations } from '../../../app_localizations';
import { AnimationController } from '../../../platform/animation_controller';
import type { GlobalKey } from '../../../platform/global_key';
import { openLazyPage } from '../../../platform/lazy_page';
import { PageRoute } from '../../../platform/navigator';
import type { ScaffoldState } from '../../../platform/scaffold';
import { State, StatefulWidget } from '../../../platform/state';
import { Api } from '../../../services/api';
import { firstFailure, TextField, watchEmpty } from '../../../shared/form_field';
import { usernameOrMobile } from '../../../shared/input_filter';
import { Message } from '../../../shared/message';
import { TextEditingController } from '../../../shared/text_editing_controller';
import { openUrl } from '../home/open_url';
import {
  AccountForm,
  LinkButton,
  passwordRules,
  sendWhileBusy,
  SubmitButton,
  usernameRules,
} from './account_form';
import './profile.css';

/** The shop's password-reset page for this app: the shop's address, "user/passforget/", the app id. */
export function passwordResetAddress(config: AppConfig, base?: string): string {
  // The parts are joined as plain text, so shopURL has to end with a slash. With "/shop/" and an
  // app id of 12 this gives "/shop/user/passforget/12", which the line below completes with the
  // origin of base. A shopURL that is already absolute keeps its own host, whatever base is.
  const address = `${config.shopURL}user/passforget/${Math.trunc(config.appID)}`;
  // A build that serves the app from the shop itself names the shop by a path alone.
  return base === undefined ? address : new URL(address, base).href;
}

/** The login form: the profile tab's body while nobody is logged in. */
export class Login extends StatefulWidget {
  readonly globalScaffoldKey: GlobalKey<ScaffoldState>;
  /**
   * Told of an accepted login and of a registration reported by the register page. The form does
   * not navigate after either one; the reaction is left to the parent.
   */
  readonly onStateChanged: () => void;

  constructor(options: { globalScaffoldKey: GlobalKey<ScaffoldState>; onStateChanged: () => void }) {
    super();
    this.globalScaffoldKey = options.globalScaffoldKey;
    this.onStateChanged = options.onStateChanged;
  }

  createState(): State<Login> {
    return new LoginState();
  }
}

/**
 * An absent text means the field passed, which is what validate tests before it lets a submission
 * through.
 */
interface LoginErrors {
  username?: string;
  password?: string;
}

export class LoginState extends State<Login> {
  /** The login button's animation; also run when the keyboard's done key submits. */
  btnController = new AnimationController({ duration: 300 });
  usernameController = new TextEditingController();
  passwordController = new TextEditingController();
  usernameEmpty = true;
  passwordEmpty = true;
  usernameEnabled = true;
  passwordEnabled = true;
  loginEnabled = true;
  registerEnabled = true;
  forgetPasswordEnabled = true;
  appConfig!: AppConfig;
  api!: Api;
  /** The checks' texts since the last submission. */
  errors: LoginErrors = {};
  /** Bumped when the form leaves: an answer that arrives later touches nothing. */
  private generation = 0;
  /**
   * The functions that end the two watches set up in initState; dispose runs them.
   */
  private unwatch: (() => void)[] = [];
  /**
   * Lets the username field's "next" key move the focus on. It is null until the password field is
   * mounted, hence the optional call in build.
   */
  private readonly passwordInput = createRef<HTMLInputElement & HTMLTextAreaElement>();

  override initState(): void {
    this.api = new Api(this.context);
    this.appConfig = this.context.read(AppConfig);
    this.btnController = new AnimationController({ duration: 300 });
    this.usernameController = new TextEditingController();
    this.passwordController = new TextEditingController();
    this.usernameEmpty = this.usernameController.text === '';
    this.passwordEmpty = this.passwordController.text === '';
    // The flags are set without setState, since the first build comes after initState anyway.
    this.setEnabled(true, false);
    this.errors = {};
    // The watches must come after the text controllers are created above: attached to earlier
    // instances, they would miss what is typed into the fields.
    this.unwatch = [
      watchEmpty(this.usernameController, this.usernameEmpty, (empty) =>
        this.setState(() => (this.usernameEmpty = empty)),
      ),
      watchEmpty(this.passwordController, this.passwordEmpty, (empty) =>
        this.setState(() => (this.passwordEmpty = empty)),
      ),
    ];
  }

  override dispose(): void {
    // Makes `current` false for a request still waiting. One sent at generation 0 finds 1 here, so
    // sendWhileBusy returns with `left` set and neither reverses the disposed button animation nor
    // calls setEnabled.
    this.generation += 1;
    // The watches end before their controllers are disposed, so they cannot call setState on a
    // form that has left.
    for (const stop of this.unwatch) stop();
    this.unwatch = [];
    this.btnController.dispose();
    this.usernameController.dispose();
    this.passwordController.dispose();
  }

  private translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  /**
   * Switches all five flags together, so the fields, the links and the submission lock agree. Pass
   * `rebuild` as false only where a build is due anyway.
   */
  private setEnabled(enabled: boolean, rebuild = true): void {
    const apply = () => {
      this.usernameEnabled = enabled;
      this.passwordEnabled = enabled;
      this.loginEnabled = enabled;
      this.registerEnabled = enabled;
      this.forgetPasswordEnabled = enabled;
    };
    if (rebuild) this.setState(apply);
    else apply();
  }

  /** The checks run on the texts that would be sent: without blanks at the ends. */
  validate(): boolean {
    // Undefined means that no rule failed and has to stay undefined, because the result below is
    // read from it.
    const t = (key: string | undefined) => (key === undefined ? undefined : this.translate(key));
    // Both fields are checked each time, so two messages can show at once. The username "09123"
    // starts like a mobile number but has 5 characters instead of 11, which gives mobile_validate;
    // the password "ab" is under 3 characters, which gives password_len_validate.
    const errors: LoginErrors = {
      username: t(firstFailure(this.usernameController.text.trim(), usernameRules(this.appConfig))),
      password: t(firstFailure(this.passwordController.text.trim(), passwordRules)),
    };
    // Stored even when both fields pass, which clears the messages of the previous attempt.
    this.setState(() => (this.errors = errors));
    return errors.username === undefined && errors.password === undefined;
  }

  /** Checks the form and logs in; one request at a time. */
  async submitForm(): Promise<void> {
    if (!this.loginEnabled) return;
    if (!this.validate()) return;
    const generation = this.generation;
    const outcome = await sendWhileBusy({
      button: this.btnController,
      setEnabled: (enabled) => this.setEnabled(enabled),
      current: () => generation === this.generation,
      request: () =>
        this.api.login({
          plaventusername: this.usernameController.text.trim(),
          plaventpassword: this.passwordController.text.trim(),
        }),
      failText: this.translate('login_fail'),
    });
    // The form has left the view: what the request stored stays, nothing here changes.
    if (outcome.left) return;
    if (outcome.accepted) {
      const title = this.titleAfterLogin();
      this.widget.onStateChanged();
      // The form has gone with its fields: the focus starts again at the top of the profile.
      title?.focus({ preventScroll: true });
    } else Message.show(this.widget.globalScaffoldKey, outcome.message);
  }

  /**
   * Where the focus goes once the login is accepted, when it stood in the form (or was lost as its
   * fields were disabled): the title of the page that shows the profile.
   */
  private titleAfterLogin(): HTMLElement | null {
    const field = this.passwordInput.current;
    if (!field || typeof document === 'undefined') return null;
    const active = document.activeElement;
    if (active && active !== document.body && !field.closest('.login-form')?.contains(active)) return null;
    const title = field.closest('.route')?.querySelector<HTMLElement>('.app-bar-title') ?? null;
    if (title && !title.hasAttribute('tabindex')) title.tabIndex = -1;
    return title;
  }

  /** Opens the shop's password-reset page in the browser; nothing is shown when it cannot. */
  forgetPassword(): Promise<void> {
    // The typeof test avoids a ReferenceError where there is no browser location; the address is
    // then used without being resolved.
    const base = typeof location === 'undefined' ? undefined : location.href;
    return openUrl(passwordResetAddress(this.appConfig, base));
  }

  /** The registration page, whose code loads when it is first opened. */
  async openRegister(): Promise<void> {
    // Off while a login is waiting, so registration cannot be opened on top of a pending request.
    if (!this.registerEnabled) return;
    await openLazyPage(this.context, async () => {
      const { Register } = await import('./register');
      // The callback is looked up on the widget when registration reports, not when the page
      // opens, so a parent that has rebuilt meanwhile gets its current one called.
      return new PageRoute(new Register({ onRegistered: () => this.widget.onStateChanged() }));
    });
  }

  build(): ReactNode {
    const { appConfig, errors } = this;
    const clearLabel = this.translate('clear');
    return (
      <div className="login-form">
        <img className="login-picture" src="assets/images/login.png" alt="" width={200} />
        <p className="login-text">{this.translate('login_text')}</p>
        <AccountForm onSubmit={() => this.submitForm()}>
          <TextField
            controller={this.usernameController}
            label={this.translate('usernameormobile')}
            error={errors.username}
            enabled={this.usernameEnabled}
            filter={usernameOrMobile}
            enterKeyHint="next"
            onSubmitted={() => this.passwordInput.current?.focus()}
            clearLabel={clearLabel}
          />
          <TextField
            controller={this.passwordController}
            label={this.translate('password')}
            error={errors.password}
            enabled={this.passwordEnabled}
            obscure
            enterKeyHint="done"
            onSubmitted={() => this.submitForm().catch(() => {})}
            clearLabel={clearLabel}
            inputRef={this.passwordInput}
          />
          <SubmitButton
            label={this.translate('login')}
            color={appConfig.primaryColor}
            controller={this.btnController}
            onPressed={() => this.submitForm()}
          />
          <LinkButton
            label={this.translate('register_new_account')}
            enabled={this.registerEnabled}
            onPressed={() => {
              this.openRegister().catch(() => {});
            }}
          />
          <LinkButton
            label={this.translate('forget_password')}
            enabled={this.forgetPasswordEnabled}
            onPressed={() => {
              this.forgetPassword().catch(() => {});
            }}
          />
        </AccountForm>
      </div>
    );
  }
}
