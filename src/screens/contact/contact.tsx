/*
 * Lets the customer write to the shop through a form with name, email and message. Each mount
 * makes a new service object and three text controllers, fills in the saved name and email, and
 * gives them up again when the page leaves. A press of the button or a submit of the form ends in
 * the same method, which checks the texts, locks the fields, sends, unlocks and reports the
 * outcome in the message bar. The side menu shares its scaffold key with that message bar.
 */
import { createRef, type ReactNode } from 'react';
import { AppConfig } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import type { AnimationController } from '../../platform/animation_controller';
import { AppBar } from '../../platform/app_bar';
import { GlobalKey } from '../../platform/global_key';
import { Scaffold, type ScaffoldState } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { Api } from '../../services/api';
import { Message } from '../../shared/message';
import { ProgressBtn } from '../../shared/progress_btn';
import { contentDrawer, DrawerButton, onContentMenuTap } from '../article/content_menu';
import { TextEditingController } from '../../shared/text_editing_controller';
import { TextField } from '../../shared/form_field';
import './contact.css';

type Translate = (key: string) => string | undefined;

/** Searched anywhere in the text, as written: a match of part of it is enough. */
const emailPattern = /[A-Z0-9a-z._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,64}/;

/**
 * The returned text doubles as the verdict: undefined means the field passed, so the key needs a
 * translation for the check to count.
 */
export function validateName(text: string, t: Translate): string | undefined {
  return text === '' ? t('name_empty_validate') : undefined;
}

/**
 * Emptiness is tested first so that a blank field gets its own text. After the @ the pattern wants
 * a dot and at least two letters: a domain of shop.co passes, shop.c does not.
 */
export function validateEmail(text: string, t: Translate): string | undefined {
  if (text === '') return t('email_empty_validate');
  return emailPattern.test(text) ? undefined : t('email_validate');
}

export function validateMessage(text: string, t: Translate): string | undefined {
  return text === '' ? t('message_empty_validate') : undefined;
}

/**
 * A field that is absent or undefined passed its check, or has not been checked yet.
 */
interface FieldErrors {
  name?: string;
  email?: string;
  message?: string;
}

/** The form on which the customer writes to the shop. */
export class Contact extends StatefulWidget {
  createState(): State<Contact> {
    return new ContactState();
  }
}

export class ContactState extends State<Contact> {
  /** The page's frame: its drawer and its message bar. */
  drawerKey = new GlobalKey<ScaffoldState>('contact');
  /**
   * The same key under a second name: messages go through this one, the drawer through the other.
   */
  scaffoldKey = this.drawerKey;
  appConfig!: AppConfig;
  appData!: AppData;
  api!: Api;
  nameController!: TextEditingController;
  emailController!: TextEditingController;
  messageController!: TextEditingController;
  /**
   * These three flags remember whether each text was empty at the last change, which is what the
   * listeners compare against.
   */
  isNameEmpty = true;
  isEmailEmpty = true;
  isMessageEmpty = true;
  /**
   * Unset until the send button is first pressed, since the button hands it over then. A form
   * submitted before that runs without the animation, hence the optional calls.
   */
  buttonController?: AnimationController;
  /**
   * The four enabled flags change together. The last one is not passed to the button: it is the
   * guard that makes a second send return at once.
   */
  nameEnabled = true;
  emailEnabled = true;
  messageEnabled = true;
  sendEnabled = true;
  /** The checks' texts since the last press of the send button. */
  errors: FieldErrors = {};
  /**
   * The enter key moves the focus along these refs, from name to email and from email to message.
   */
  private readonly emailInput = createRef<HTMLInputElement & HTMLTextAreaElement>();
  private readonly messageInput = createRef<HTMLInputElement & HTMLTextAreaElement>();

  /**
   * Everything that dispose closes is made anew here, because the same state can be mounted again
   * after a dispose.
   */
  override initState(): void {
    this.api = new Api(this.context);
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
    this.nameController = new TextEditingController();
    this.emailController = new TextEditingController();
    this.messageController = new TextEditingController();
    this.isNameEmpty = this.nameController.text === '';
    this.isEmailEmpty = this.emailController.text === '';
    this.isMessageEmpty = this.messageController.text === '';
    // The page redraws when a field turns empty or stops being empty, not at every key.
    this.watchEmpty(this.nameController, 'isNameEmpty');
    this.watchEmpty(this.emailController, 'isEmailEmpty');
    this.watchEmpty(this.messageController, 'isMessageEmpty');
    // Filled in after the listeners are attached, so that a change the controllers report for
    // these values also updates the empty flags.
    this.nameController.text = this.appData.user.name ?? '';
    this.emailController.text = this.appData.user.email ?? '';
  }

  private watchEmpty(
    controller: TextEditingController,
    flag: 'isNameEmpty' | 'isEmailEmpty' | 'isMessageEmpty',
  ): void {
    // Typing "An" into an empty field redraws once: at "A" the flag turns from true to false, at
    // "An" it already matches. Deleting both letters redraws once more, when the text becomes
    // empty.
    controller.addListener(() => {
      const empty = controller.text === '';
      if (empty !== this[flag]) this.setState(() => (this[flag] = empty));
    });
  }

  override dispose(): void {
    this.api.close();
    this.nameController.dispose();
    this.emailController.dispose();
    this.messageController.dispose();
  }

  private translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  /** Runs the three checks; their texts show under the fields. */
  validate(): boolean {
    const t: Translate = (key) => this.translate(key);
    // All three checks run even when the first fails, so that the customer sees every problem at
    // once.
    const errors: FieldErrors = {
      name: validateName(this.nameController.text, t),
      email: validateEmail(this.emailController.text, t),
      message: validateMessage(this.messageController.text, t),
    };
    // The whole object is replaced, which also removes the texts of fields that pass now. Typing
    // alone does not change them; they stay until the next check.
    this.setState(() => (this.errors = errors));
    return !errors.name && !errors.email && !errors.message;
  }

  private setEnabled(enabled: boolean): void {
    // One state update for all four flags, so that the form is rebuilt once, fully locked or fully
    // open.
    this.setState(() => {
      this.nameEnabled = enabled;
      this.emailEnabled = enabled;
      this.messageEnabled = enabled;
      this.sendEnabled = enabled;
    });
  }

  private show(key: string): void {
    Message.show(this.scaffoldKey, this.translate(key));
  }

  /** Checks the form and sends it; the fields are locked until the answer is in. */
  async submitForm(): Promise<void> {
    // Nothing is awaited between this test and the locking below, so a second press cannot slip in
    // between and send the message twice.
    if (!this.sendEnabled) return;
    if (!this.validate()) return;
    // The animation is not awaited and its failure is swallowed: it neither delays nor stops the
    // sending.
    this.buttonController?.forward().catch(() => {});
    this.setEnabled(false);
    let result: unknown;
    try {
      // Only the copies sent are trimmed; the fields keep what the customer typed.
      result = await this.api.sendMessage({
        plaventname: this.nameController.text.trim(),
        plaventemail: this.emailController.text.trim(),
        plaventmessage: this.messageController.text.trim(),
      });
    } catch {
      // An exception becomes an ordinary unsuccessful result, so that the unlocking below runs in
      // either case.
      result = undefined;
    }
    this.buttonController?.reverse().catch(() => {});
    this.setEnabled(true);
    // The result is of unknown type, so only the exact value true counts as sent. Then the message
    // alone is cleared, leaving name and email for another one; after a failure all three texts
    // stay for a new try.
    if (result === true) {
      this.setState(() => this.messageController.clear());
      this.show('message_sent');
    } else {
      this.show('message_sent_error');
    }
  }

  /** With the keyboard open, the drawer button only closes it; otherwise it opens the drawer. */
  onDrawerButton(keyboardOpen: boolean): void {
    if (keyboardOpen) {
      // The check for a document keeps this from failing where there is no page, and the type test
      // is needed because an active element may be null or have no blur method.
      if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
        document.activeElement.blur();
      }
      return;
    }
    this.drawerKey.currentState?.openDrawer();
  }

  /**
   * The own route passed here must match the one given to the drawer in the build, which marks the
   * entry.
   */
  onMenuTap(route: string): Promise<void> {
    return onContentMenuTap(this.context, this.drawerKey, 'contact', route);
  }

  build(): ReactNode {
    const { appConfig, errors } = this;
    const clearLabel = this.translate('clear');
    // Whether a field held the focus when the drawer button was touched: the keyboard is up then.
    let fieldFocused = false;
    // The drawer callback calls setState without a function, which changes no field and only
    // rebuilds the page.
    return (
      <Scaffold
        scaffoldKey={this.drawerKey}
        className="content-page"
        onDrawerChanged={() => this.setState()}
        drawer={contentDrawer(appConfig, 'contact', (route) => this.onMenuTap(route).catch(() => {}))}
        drawerLabel={this.translate('menu')}
        appBar={
          <AppBar
            elevated={false}
            title={this.translate('contact_us')}
            leading={
              <span
                onPointerDownCapture={() => {
                  // Read at pointer down, in the capture phase, because the touch itself can move
                  // the focus to the button; by the time of the click the field might no longer
                  // hold it.
                  const active = typeof document === 'undefined' ? null : document.activeElement;
                  fieldFocused = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
                }}
              >
                <DrawerButton
                  label={this.translate('menu')}
                  onPressed={() => this.onDrawerButton(fieldFocused)}
                />
              </span>
            }
          />
        }
        body={
          <form
            className="contact-form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a page in place of
              // the app.
              event.preventDefault();
              this.submitForm().catch(() => {});
            }}
          >
            <TextField
              controller={this.nameController}
              label={this.translate('name_family')}
              error={errors.name}
              enabled={this.nameEnabled}
              enterKeyHint="next"
              onSubmitted={() => this.emailInput.current?.focus()}
              clearLabel={clearLabel}
              shape="card"
            />
            <TextField
              controller={this.emailController}
              label={this.translate('email')}
              error={errors.email}
              enabled={this.emailEnabled}
              keyboard="email"
              enterKeyHint="next"
              onSubmitted={() => this.messageInput.current?.focus()}
              clearLabel={clearLabel}
              shape="card"
              inputRef={this.emailInput}
            />
            <TextField
              controller={this.messageController}
              label={this.translate('message')}
              error={errors.message}
              enabled={this.messageEnabled}
              keyboard="multiline"
              enterKeyHint="done"
              clearLabel={clearLabel}
              shape="card"
              inputRef={this.messageInput}
            />
            <ProgressBtn
              className="contact-send"
              color={appConfig.primaryColor}
              borderRadius={18}
              semanticLabel={this.translate('send_message')}
              onPressed={(controller) => {
                // Stored before the submit, which starts the animation through this field; the
                // other order would leave the first press without one.
                this.buttonController = controller;
                this.submitForm().catch(() => {});
              }}
              child={this.translate('send_message')}
            />
          </form>
        }
      />
    );
  }
}
