/*
 * Collects name, username, place and password for a new account, checks them and sends them to the
 * shop. Edits to the username start a remote check whose answer feeds the validation, and a change
 * of province reads the city list again and picks a new city. Submitting passes three gates in
 * order: not already busy, all texts valid, no open place problem. Two counters guard the
 * asynchronous work: one goes up when the page is disposed, the other also with each username
 * edit, and an answer that comes back under an old number is dropped. After an accepted
 * registration the owner is told first, then the page closes itself.
 */
import { createRef, type ReactNode } from 'react';
import { AppConfig } from '../../../app_config';
import { AppData } from '../../../app_data';
import { AppLocalizations } from '../../../app_localizations';
import { AnimationController } from '../../../platform/animation_controller';
import { AppBar, BackButton } from '../../../platform/app_bar';
import { GlobalKey } from '../../../platform/global_key';
import { Icon } from '../../../platform/icons';
import { Scaffold, type ScaffoldState } from '../../../platform/scaffold';
import { State, StatefulWidget } from '../../../platform/state';
import { Api } from '../../../services/api';
import { firstFailure, isEmpty, type Rule, TextField, watchEmpty } from '../../../shared/form_field';
import { latinWord, persianName } from '../../../shared/input_filter';
import { Message } from '../../../shared/message';
import { ProgressSpinner } from '../../../shared/progress_btn';
import { TextEditingController } from '../../../shared/text_editing_controller';
import { CityDialog } from '../../other/city_dialog';
import { firstCity, type PlaceProblem, readPlaceLists } from '../../other/place_rules';
import {
  AccountForm,
  LinkButton,
  passwordRules,
  sendWhileBusy,
  SubmitButton,
  usernameRules,
} from './account_form';
import './profile.css';

/** The province and city a registration starts with. */
export const defaultPlace = { stateId: 8, cityId: 280, stateName: 'تهران', cityName: 'تهران' } as const;

/**
 * One translated message per field; undefined means that the field passed. validate relies on this
 * when it looks for a value that is not undefined.
 */
interface RegisterErrors {
  name?: string;
  username?: string;
  password?: string;
  repassword?: string;
}

/** The page on which a new customer creates an account. */
export class Register extends StatefulWidget {
  /**
   * Called once the shop has accepted the registration, before the page closes.
   */
  readonly onRegistered: () => void;

  constructor(options: { onRegistered: () => void }) {
    super();
    this.onRegistered = options.onRegistered;
  }

  createState(): State<Register> {
    return new RegisterState();
  }
}

/**
 * These names are also the prefixes of the state's members: controllerOf builds "nameController"
 * and setEmpty builds "nameEmpty" from them. Renaming a member means renaming its field here and
 * in the lists in initState and dispose.
 */
type Field = 'name' | 'username' | 'password' | 'repassword';

export class RegisterState extends State<Register> {
  scaffoldKey = new GlobalKey<ScaffoldState>('register');
  appConfig!: AppConfig;
  appData!: AppData;
  api!: Api;
  /**
   * Id and title are kept side by side, the title for the screen and the id for the request.
   * Whoever changes one must change the other, or the customer sees one place and sends another.
   */
  stateName: string = defaultPlace.stateName;
  cityName: string = defaultPlace.cityName;
  stateId: number = defaultPlace.stateId;
  cityId: number = defaultPlace.cityId;
  /**
   * These first controllers only give the fields a value; initState replaces them with the ones
   * the page works with.
   */
  nameController = new TextEditingController();
  usernameController = new TextEditingController();
  passwordController = new TextEditingController();
  repasswordController = new TextEditingController();
  /**
   * Mirrors of "the text is empty", kept up to date by the watchers from initState. The username
   * mark is hidden while its flag is true.
   */
  nameEmpty = true;
  usernameEmpty = true;
  passwordEmpty = true;
  repasswordEmpty = true;
  /** True only after the shop said that the text now in the field is free. */
  usernameAvailable = false;
  buttonController = new AnimationController({ duration: 300 });
  /**
   * The seven flags are switched together by setEnabled. loginLinkEnabled has a second job:
   * submitForm reads it as the sign that a request is already running.
   */
  nameEnabled = true;
  usernameEnabled = true;
  stateEnabled = true;
  cityEnabled = true;
  passwordEnabled = true;
  repasswordEnabled = true;
  loginLinkEnabled = true;
  /**
   * True from an edit of more than two characters until the newest check is answered; the spinner
   * is shown meanwhile.
   */
  usernameChecking = false;
  /** Set while the chosen province and city cannot be sent. */
  placeProblem: PlaceProblem | undefined = undefined;
  errors: RegisterErrors = {};
  /** Bumped when the page leaves: later answers touch nothing of it. */
  private generation = 0;
  /** Bumped by every username change: only the newest check's answer counts. */
  private checkGeneration = 0;
  /**
   * One stop function per watched field, called and emptied in dispose.
   */
  private unwatch: (() => void)[] = [];
  /**
   * Focus targets for the keyboard's next key. The name field needs none, because no other field
   * passes the focus to it.
   */
  private readonly inputs = {
    username: createRef<HTMLInputElement & HTMLTextAreaElement>(),
    password: createRef<HTMLInputElement & HTMLTextAreaElement>(),
    repassword: createRef<HTMLInputElement & HTMLTextAreaElement>(),
  };

  /**
   * The order matters: the controllers must be in place before the watchers are attached to them,
   * and appData must be read before the place lists are asked for.
   */
  override initState(): void {
    this.api = new Api(this.context);
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
    this.nameController = new TextEditingController();
    this.usernameController = new TextEditingController();
    this.passwordController = new TextEditingController();
    this.repasswordController = new TextEditingController();
    this.buttonController = new AnimationController({ duration: 300 });
    this.unwatch = (['name', 'username', 'password', 'repassword'] as const).map((field) => {
      const controller = this.controllerOf(field);
      // Sets the flag directly, as the watcher reports changes from this starting value and not
      // the value itself.
      this.setEmpty(field, controller.text === '');
      return watchEmpty(controller, controller.text === '', (empty) =>
        this.setState(() => this.setEmpty(field, empty)),
      );
    });
    this.insertStatesAndCities();
  }

  /**
   * Both counters go up first, so an answer that arrives from now on finds an old number and stops
   * before it touches the state. The watchers are stopped before the controllers they listen to
   * are disposed.
   */
  override dispose(): void {
    this.generation += 1;
    this.checkGeneration += 1;
    for (const stop of this.unwatch) stop();
    this.unwatch = [];
    this.buttonController.dispose();
    for (const field of ['name', 'username', 'password', 'repassword'] as const) {
      this.controllerOf(field).dispose();
    }
  }

  private controllerOf(field: Field): TextEditingController {
    return this[`${field}Controller`];
  }

  private setEmpty(field: Field, empty: boolean): void {
    this[`${field}Empty`] = empty;
  }

  private translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  private show(text: string | undefined): void {
    Message.show(this.scaffoldKey, text);
  }

  // ---- province and city ----

  /** The first read of the lists; the chosen place stays the default one. */
  insertStatesAndCities(): void {
    // A successful read only redraws the page, so the default city is not replaced by the first of
    // the list as it is in selectState.
    this.readPlaces(() => this.setState()).catch(() => {});
  }

  /** A province was chosen: its cities are read again and the first becomes the chosen city. */
  selectState(): void {
    this.readPlaces(() => {
      // Looks at the lists that readPlaces has just refreshed in appData, so it must stay inside
      // this callback.
      const first = firstCity(this.appData);
      if (!first) {
        // The previous city stays on screen, but it is not this province's: nothing is sent.
        this.setState(() => (this.placeProblem = 'state_without_city'));
        this.show(this.translate('state_without_city'));
        return;
      }
      // Id, title and problem change in one step. Clearing placeProblem here is what lets
      // submitForm through again after an earlier province had no city or its read failed.
      this.setState(() => {
        this.cityId = first.id;
        this.cityName = first.title ?? '';
        this.placeProblem = undefined;
      });
    }).catch(() => {});
  }

  /** One read of the lists for the chosen province; `read` runs if the page is still there. */
  private async readPlaces(read: () => void): Promise<void> {
    // Taken before the wait and compared after it: if dispose ran in between, the numbers differ
    // and neither the state nor a message is touched.
    const generation = this.generation;
    // The province goes in as a function and not as a number, so it is looked up when the function
    // is called.
    const outcome = await readPlaceLists(this.appData, () => this.stateId);
    if (generation !== this.generation || outcome === 'none') return;
    if (outcome === 'read') {
      read();
      return;
    }
    // Reached for an outcome other than "none" and "read". The problem is remembered as well as
    // shown, because submitForm must refuse to send a city that may not belong to the province.
    this.setState(() => (this.placeProblem = 'cities_error'));
    this.show(this.translate('cities_error'));
  }

  openStatePicker(): void {
    // The row's button is disabled as well; this check also covers a call that does not come from
    // the button.
    if (!this.stateEnabled) return;
    const dialog = new CityDialog({
      type: 'state',
      selectedItem: this.stateId,
      onItemChanged: (id, title) =>
        this.setState(() => {
          // The id must be set before selectState runs, since the read it starts asks for the
          // cities of this.stateId.
          this.stateId = id;
          this.stateName = title;
          this.selectState();
        }),
    });
    this.context.navigator.push(dialog.route()).catch(() => {});
  }

  openCityPicker(): void {
    if (!this.cityEnabled) return;
    const dialog = new CityDialog({
      type: 'city',
      selectedItem: this.cityId,
      // A new city needs no further read: the province stays the same and only the pair of id and
      // title changes.
      onItemChanged: (id, title) =>
        this.setState(() => {
          this.cityId = id;
          this.cityName = title;
        }),
    });
    this.context.navigator.push(dialog.route()).catch(() => {});
  }

  // ---- username check ----

  /** Every change the customer makes to the username: short texts are taken, longer ones asked about. */
  onUsernameEdited(text: string): void {
    // Raised before the length test, so shortening the text also makes a running check worthless.
    // After "abc" is cut to "ab", the answer for "abc" comes back with an old number and is
    // ignored.
    this.checkGeneration += 1;
    // Up to two characters the shop is not asked and the name counts as not available; the third
    // character starts the first request.
    if (text.length <= 2) {
      this.setState(() => {
        this.usernameChecking = false;
        this.usernameAvailable = false;
      });
      return;
    }
    this.setState(() => (this.usernameChecking = true));
    this.usernameCheck().catch(() => {});
  }

  /** Asks the shop whether the username is free; only the answer for the newest text is applied. */
  async usernameCheck(): Promise<void> {
    // Belongs to the edit that started this call, because onUsernameEdited raised the counter just
    // before.
    const generation = this.checkGeneration;
    // Kept for the comparison after the wait. It is trimmed like the text that submitForm sends,
    // so both speak of the same name.
    const asked = this.usernameController.text.trim();
    let free = false;
    try {
      // Only the exact text "true" means free. Any other answer, and a failed request too, leaves
      // the name unavailable, and validate then stops the form.
      free = (await this.api.usernameCheck({ plaventusername: asked })) === 'true';
    } catch {
      free = false;
    }
    // A newer edit has taken over, or the page has left. The spinner is not switched off here,
    // since it now belongs to the newer check.
    if (generation !== this.checkGeneration) return;
    this.setState(() => {
      this.usernameChecking = false;
      // Emptied with the clear button meanwhile: the answer is about a text that is gone.
      if (this.usernameController.text.trim() === asked) this.usernameAvailable = free;
    });
  }

  // ---- submission ----

  /** The checks run on the texts that are sent (without blanks at the ends). */
  validate(): boolean {
    // Turns a failed rule's key into its message and passes undefined on, so a field without a
    // failure gets no error.
    const t = (key: string | undefined) => (key === undefined ? undefined : this.translate(key));
    const password = this.passwordController.text;
    const repeat = this.repasswordController.text;
    // Availability comes last, so a name that breaks one of the shared rules is reported for that
    // and not as taken.
    const username: Rule[] = [
      ...usernameRules(this.appConfig),
      { fails: () => !this.usernameAvailable, key: 'username_taken' },
    ];
    // The first two rules get the trimmed text, the last one compares the raw texts. Password
    // "abc" with the repeat "abc " passes the length rule with 3 characters and then fails as a
    // mismatch.
    const repeatRules: Rule[] = [
      { fails: isEmpty, key: 'repassword_empty_validate' },
      { fails: (text) => text.length < 3, key: 'password_len_validate' },
      // The two texts as typed: blanks count here.
      { fails: () => repeat !== password, key: 'password_re_validate' },
    ];
    const errors: RegisterErrors = {
      name: t(
        firstFailure(this.nameController.text.trim(), [{ fails: isEmpty, key: 'name_empty_validate' }]),
      ),
      username: t(firstFailure(this.usernameController.text.trim(), username)),
      password: t(firstFailure(password.trim(), passwordRules)),
      repassword: t(firstFailure(repeat.trim(), repeatRules)),
    };
    // Replaces the whole object, so messages from an earlier attempt vanish for fields that are
    // now right.
    this.setState(() => (this.errors = errors));
    return Object.values(errors).every((error) => error === undefined);
  }

  private setEnabled(enabled: boolean): void {
    this.setState(() => {
      this.nameEnabled = enabled;
      this.usernameEnabled = enabled;
      this.stateEnabled = enabled;
      this.cityEnabled = enabled;
      this.passwordEnabled = enabled;
      this.repasswordEnabled = enabled;
      this.loginLinkEnabled = enabled;
    });
  }

  /**
   * Runs from the button, from the form and from the done key of the last field, so more than one
   * call can come for one attempt.
   */
  async submitForm(): Promise<void> {
    // The link is disabled for as long as a request is under way, so a second call ends here and
    // no second account is asked for.
    if (!this.loginLinkEnabled) return;
    if (!this.validate()) return;
    // Checked after the texts: field errors are shown first, and the place message appears only
    // once the texts are in order.
    if (this.placeProblem !== undefined) {
      this.show(this.translate(this.placeProblem));
      return;
    }
    // Lets sendWhileBusy find out through current whether this page is still the one that sent the
    // request.
    const generation = this.generation;
    const outcome = await sendWhileBusy({
      button: this.buttonController,
      setEnabled: (enabled) => this.setEnabled(enabled),
      current: () => generation === this.generation,
      request: () =>
        this.api.register({
          plaventname: this.nameController.text.trim(),
          plaventusername: this.usernameController.text.trim(),
          plaventuserpassword: this.passwordController.text.trim(),
          plaventuseremail: '',
          plaventuserstate: String(this.stateId),
          plaventusercity: String(this.cityId),
        }),
      failText: this.translate('register_fail'),
    });
    // An accepted answer is reported whether or not the page is still there; a refusal is shown
    // only if it is, because its scaffold displays the message.
    if (outcome.accepted) {
      // Also when the page was closed meanwhile: the customer is logged in, so the tab shows it.
      this.widget.onRegistered();
      if (!outcome.left) this.close();
    } else if (!outcome.left) {
      this.show(outcome.message);
    }
  }

  /** Closes this page (and only this page). */
  close(): void {
    // The route is removed by identity and not popped from the top, so a dialog lying above this
    // page is not closed in its place.
    const route = this.context.route;
    if (route) this.context.navigator.removeRoute(route);
  }

  // ---- view ----

  private placeRow(labelKey: string, value: string, enabled: boolean, open: () => void): ReactNode {
    return (
      <button type="button" className="place-row" disabled={!enabled} onClick={open}>
        <span>
          {this.translate(labelKey)} : {value}
        </span>
        <Icon codePoint={0xf107} set="solid" size={14} color="#757575" />
      </button>
    );
  }

  /**
   * The tests run from the strongest state down: nothing for an empty field, a spinner while a
   * check runs, then a tick or a cross. "ab" gets the cross without a request, since short names
   * are never marked as available.
   */
  private usernameMark(): ReactNode {
    if (this.usernameEmpty) return null;
    if (this.usernameChecking) {
      return (
        <span className="username-mark" role="status" aria-label={this.translate('loading')}>
          <ProgressSpinner size={15} strokeWidth={1.5} color="#9e9e9e" />
        </span>
      );
    }
    const free = this.usernameAvailable;
    return (
      <span
        className={`username-mark ${free ? 'free' : 'taken'}`}
        role="img"
        aria-label={this.translate(free ? 'username_free' : 'username_taken')}
      >
        <svg viewBox="0 0 16 16" width="15" height="15" aria-hidden="true">
          <path
            d={free ? 'M2 8.5l4 4 8-9' : 'M3 3l10 10M13 3L3 13'}
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
          />
        </svg>
      </span>
    );
  }

  build(): ReactNode {
    const { appConfig, errors } = this;
    const clearLabel = this.translate('clear');
    // Joins two translated texts, the field's name and the language it is to be typed in, as "name
    // (language)".
    const label = (key: string, language: string) => `${this.translate(key)} (${this.translate(language)})`;
    return (
      <Scaffold
        scaffoldKey={this.scaffoldKey}
        className="register-page"
        appBar={
          <AppBar
            title={this.translate('register_new_account')}
            leading={<BackButton label={this.translate('back') ?? ''} onPressed={() => this.close()} />}
          />
        }
        body={
          <AccountForm className="register-form" onSubmit={() => this.submitForm()}>
            <TextField
              controller={this.nameController}
              label={label('name_family', 'persian')}
              error={errors.name}
              enabled={this.nameEnabled}
              filter={persianName}
              enterKeyHint="next"
              onSubmitted={() => this.inputs.username.current?.focus()}
              clearLabel={clearLabel}
            />
            <TextField
              controller={this.usernameController}
              label={label('usernameormobile', 'english')}
              error={errors.username}
              enabled={this.usernameEnabled}
              filter={latinWord}
              enterKeyHint="next"
              onSubmitted={() => this.inputs.password.current?.focus()}
              onEdited={(text) => this.onUsernameEdited(text)}
              trailing={this.usernameMark()}
              clearLabel={clearLabel}
              inputRef={this.inputs.username}
            />
            {this.placeRow('state', this.stateName, this.stateEnabled, () => this.openStatePicker())}
            {this.placeRow('city', this.cityName, this.cityEnabled, () => this.openCityPicker())}
            <TextField
              controller={this.passwordController}
              label={this.translate('password')}
              error={errors.password}
              enabled={this.passwordEnabled}
              obscure
              enterKeyHint="next"
              onSubmitted={() => this.inputs.repassword.current?.focus()}
              clearLabel={clearLabel}
              inputRef={this.inputs.password}
            />
            <TextField
              controller={this.repasswordController}
              label={this.translate('repassword')}
              error={errors.repassword}
              enabled={this.repasswordEnabled}
              obscure
              enterKeyHint="done"
              onSubmitted={() => this.submitForm().catch(() => {})}
              clearLabel={clearLabel}
              inputRef={this.inputs.repassword}
            />
            <SubmitButton
              label={this.translate('register')}
              color={appConfig.primaryColor}
              controller={this.buttonController}
              onPressed={() => this.submitForm()}
            />
            <LinkButton
              label={this.translate('login_text')}
              enabled={this.loginLinkEnabled}
              onPressed={() => this.close()}
            />
          </AccountForm>
        }
      />
    );
  }
}
