/*
 * Shows a product's comments as a full list under an app bar, and supplies the row used for each
 * of them. The page loads nothing: it draws the array it was given, and the back button pops its
 * route. The row is exported because the product page uses it too, for its preview of the first
 * four comments.
 */
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../app_localizations';
import type { Comment } from '../../models/comment';
import { AppBar, BackButton } from '../../platform/app_bar';
import type { BuildContext } from '../../platform/build_context';
import { Scaffold } from '../../platform/scaffold';
import { StatelessWidget } from '../../platform/state';

/** Every comment of a product, as the product page received them. */
export class Comments extends StatelessWidget {
  /**
   * The caller's own array, not a copy, so this widget must not change it.
   */
  readonly comments: Comment[];
  /** The product's title, after "comment_title" in the app bar. */
  readonly title: string;

  constructor(options: { comments: Comment[]; title: string }) {
    super();
    this.comments = options.comments;
    this.title = options.title;
  }

  build(context: BuildContext): ReactNode {
    const texts = AppLocalizations.of(context);
    // A missing translation becomes an empty string, so the bar never prints "undefined". Rows are
    // keyed by comment id, or by position when a comment has none.
    return (
      <Scaffold
        className="comments-page"
        appBar={
          <AppBar
            title={`${texts.translate('comment_title') ?? ''} ${this.title}`}
            leading={
              <BackButton label={texts.translate('back') ?? ''} onPressed={() => context.navigator.pop()} />
            }
          />
        }
        body={
          <ul className="comment-rows comments-list">
            {this.comments.map((comment, index) => (
              <CommentRow key={comment.id ?? index} comment={comment} />
            ))}
          </ul>
        }
      />
    );
  }
}

/** One comment: the avatar, the text and its date, each at most two lines. */
export function CommentRow({ comment }: { comment: Comment }) {
  return (
    <li className="comment-row">
      <img src="assets/images/avatar.png" alt="" width={40} height={40} />
      <span className="comment-message">{comment.message}</span>
      <span className="comment-date">{comment.createdAt}</span>
    </li>
  );
}
