/*
 * Shows the login form or the logged-in customer's data, picked at each build from the login flag
 * in AppData. The state keeps no copy of the customer: an edit dialog gets a callback that
 * rebuilds the tab, and the rows then read AppData.user again. Logout starts the storage writes,
 * clears AppData and rebuilds after a delay, so the view changes by the same route as after an
 * edit. The login form and the edit dialogs share one scaffold key, and the two list pages load
 * their code only when they are opened.
 */
import type { ReactNode } from 'react';
import { AppData } from '../../../app_data';
import { AppLocalizations } from '../../../app_localizations';
import { Storage } from '../../../database/storage';
import { clock } from '../../../platform/clock';
import { GlobalKey } from '../../../platform/global_key';
import { Icon } from '../../../platform/icons';
import { openLazyPage } from '../../../platform/lazy_page';
import { Scaffold, type ScaffoldState } from '../../../platform/scaffold';
import { State, StatefulWidget, WidgetView } from '../../../platform/state';
import type { DialogRoute } from '../../../platform/navigator';
import { platformPageRoute } from '../../../shared/page_transition';
import { AddressEditDialog } from '../../other/address_edit_dialog';
import { PasswordEditDialog } from '../../other/password_edit_dialog';
import { QuestionDialog } from '../../other/question_dialog';
import { SimpleEditDialog } from '../../other/simple_edit_dialog';
import { Login } from './login';
import './profile.css';

/** How long the profile stays on screen after the logout, in milliseconds. */
export const logoutRebuildDelay = 800;

/** The password row shows no value, only this. */
export const passwordBullets = ' :   •••••••••';

/** The profile tab: the login form while nobody is logged in, the customer's profile otherwise. */
export class ProfileFragment extends StatefulWidget {
  createState(): State<ProfileFragment> {
    return new ProfileFragmentState();
  }
}

/**
 * The fields that share SimpleEditDialog. Address and password have dialogs of their own, so they
 * are not listed here.
 */
type EditType = 'email' | 'mobile' | 'postal_code';

export class ProfileFragmentState extends State<ProfileFragment> {
  /** The tab's frame: every message of the login form and of the edit dialogs is shown here. */
  scaffoldKey = new GlobalKey<ScaffoldState>('profile');
  /**
   * Both fields are filled in initState, which has to run before build or logout uses them.
   */
  appData!: AppData;
  storage!: Storage;
  /**
   * Handle of the rebuild that logout has scheduled, or null when none is waiting.
   */
  private logoutTimer: unknown = null;

  override initState(): void {
    this.appData = this.context.read(AppData);
    this.storage = new Storage();
  }

  /**
   * Drops a rebuild that is still waiting, so that setState is not called on a state that has left
   * the tree.
   */
  override dispose(): void {
    if (this.logoutTimer !== null) clock.clearTimeout(this.logoutTimer);
    this.logoutTimer = null;
  }

  private translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  /** Forgets the customer; the profile gives way to the login form 800 ms later. */
  logout(): void {
    // The try covers only what is thrown synchronously. The writes are not awaited, so their
    // failures arrive later as rejected promises and each needs its own catch.
    try {
      const ignore = () => {};
      this.storage.saveBool('logged_in', false).catch(ignore);
      this.storage.saveInteger('customer_user_id', 0).catch(ignore);
      // The key is overwritten in the secret store, and in memory too (no later request carries it).
      this.storage.saveString('app_key', '0').catch(ignore);
      // Runs without waiting for the three writes, so a slow or failing storage does not delay the
      // change in memory.
      this.appData.logOut();
    } catch {
      // A fault here ends these steps; the tab switches to the login form all the same.
    }
    // A second logout within the delay replaces the first timer: calls at 0 ms and 300 ms give one
    // rebuild, at 1100 ms.
    if (this.logoutTimer !== null) clock.clearTimeout(this.logoutTimer);
    // Nothing else in logout redraws the tab. This setState makes build read the login flag again,
    // and that is what swaps the profile for the login form.
    this.logoutTimer = clock.setTimeout(() => {
      this.logoutTimer = null;
      this.setState();
    }, logoutRebuildDelay);
  }

  /**
   * Nothing is forgotten until the customer answers yes; the no answer leaves everything as it
   * was.
   */
  showLogoutQuestion(): void {
    const question = new QuestionDialog({
      text: this.translate('logout_text') ?? '',
      globalKey: this.scaffoldKey,
      onYes: () => this.logout(),
      onNo: () => {},
    });
    this.showDialog(question.route());
  }

  /**
   * The push is not awaited. Dialogs report back through their callbacks, and a rejected push is
   * dropped instead of surfacing as an unhandled rejection.
   */
  private showDialog(route: DialogRoute): void {
    this.context.navigator.push(route).catch(() => {});
  }

  showSimpleEdit(type: EditType): void {
    const dialog = new SimpleEditDialog({
      type,
      scaffoldKey: this.scaffoldKey,
      // The dialog passes no value back to this callback. The rebuild alone refreshes the row,
      // because userData reads the customer from AppData each time.
      onComplete: () => this.setState(),
    });
    this.showDialog(dialog.route());
  }

  showAddressEdit(): void {
    const dialog = new AddressEditDialog({
      scaffoldKey: this.scaffoldKey,
      onComplete: () => this.setState(),
    });
    this.showDialog(dialog.route());
  }

  showPasswordEdit(): void {
    const dialog = new PasswordEditDialog({
      scaffoldKey: this.scaffoldKey,
      onComplete: () => this.setState(),
    });
    this.showDialog(dialog.route());
  }

  /** The order history. */
  openHistory(): void {
    openLazyPage(this.context, async () => {
      // Importing inside the callback keeps the history code out of the tab's own bundle; it is
      // requested when the button is pressed.
      const { History } = await import('../../order/history');
      return platformPageRoute(new History());
    }).catch(() => {});
  }

  /** The products the customer liked. */
  openLikedList(): void {
    openLazyPage(this.context, async () => {
      const { LikedList } = await import('../../product/liked_list');
      return platformPageRoute(new LikedList());
    }).catch(() => {});
  }

  /** A value the server never sent reads "not set"; an empty text stays empty. */
  private valueOrNotSet(value: string | undefined | null): string {
    // Only null and undefined are replaced. A null email is shown as " : " plus the not_set text,
    // while an empty one is shown as " : " alone.
    return value === undefined || value === null ? (this.translate('not_set') ?? '') : value;
  }

  /**
   * Label and value are printed next to each other with nothing added between them, so the value
   * must bring its own separator, as " : " or the start of passwordBullets does. Without an action
   * the row simply ends after the text.
   */
  private row(codePoint: number, labelKey: string, value: string, action?: ReactNode): ReactNode {
    return (
      <div className="profile-row">
        <Icon codePoint={codePoint} set="solid" size={16} color="#9e9e9e" />
        <span className="profile-row-text">
          {this.translate(labelKey)}
          {value}
        </span>
        {action}
      </div>
    );
  }

  private editLink(onPressed: () => void): ReactNode {
    return (
      <button type="button" className="profile-edit" onClick={onPressed}>
        {this.translate('edit')}
      </button>
    );
  }

  /** The logged-in view: contact, address and account cards, then the lists and the logout. */
  userData(): ReactNode {
    const user = this.appData.user;
    // Used for the fields that may read as not set. Name and username bypass it and fall back to
    // an empty text.
    const shown = (value: string | undefined | null) => ` : ${this.valueOrNotSet(value)}`;
    return (
      <div className="profile-view">
        <section className="profile-card">
          {this.row(0xf007, 'name_family', ` : ${user.name ?? ''}`)}
          {this.row(
            0xf0e0,
            'email',
            shown(user.email),
            this.editLink(() => this.showSimpleEdit('email')),
          )}
          {this.row(
            0xf095,
            'mobile',
            shown(user.mobile),
            this.editLink(() => this.showSimpleEdit('mobile')),
          )}
          {this.row(
            0xf0d1,
            'postal_code',
            shown(user.postalCode),
            this.editLink(() => this.showSimpleEdit('postal_code')),
          )}
        </section>
        <section className="profile-card">
          {this.row(0xf124, 'address', shown(user.address))}
          <button type="button" className="profile-button" onClick={() => this.showAddressEdit()}>
            {this.translate('address_edit')}
          </button>
        </section>
        <section className="profile-card">
          {this.row(0xf007, 'username', ` : ${user.username ?? ''}`)}
          {this.row(
            0xf023,
            'password',
            passwordBullets,
            this.editLink(() => this.showPasswordEdit()),
          )}
        </section>
        <section className="profile-card">
          <button type="button" className="profile-button" onClick={() => this.openHistory()}>
            {this.translate('order_history')}
          </button>
          <button type="button" className="profile-button" onClick={() => this.openLikedList()}>
            {this.translate('liked_list')}
          </button>
        </section>
        <section className="profile-card">
          <button
            type="button"
            className="profile-button profile-logout"
            onClick={() => this.showLogoutQuestion()}
          >
            {this.translate('logout')}
          </button>
        </section>
      </div>
    );
  }

  build(): ReactNode {
    // Read at every build and not cached in the state, so any rebuild, whoever asked for it, shows
    // the view that fits the current login flag.
    const loggedIn = this.context.read(AppData).isUserLoggedIn;
    return (
      <Scaffold
        scaffoldKey={this.scaffoldKey}
        className="profile-tab"
        body={
          loggedIn ? (
            this.userData()
          ) : (
            <WidgetView
              widget={
                new Login({ globalScaffoldKey: this.scaffoldKey, onStateChanged: () => this.setState() })
              }
            />
          )
        }
      />
    );
  }
}
