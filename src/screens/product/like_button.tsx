import type { ReactNode } from 'react';
import { State, StatefulWidget } from '../../platform/state';
import type { GlobalKey } from '../../platform/global_key';

/** A heart that asks its page, on each tap, whether it is liked now, and shows the answer. */
export class LikeButton extends StatefulWidget {
  /** What the page holds: the heart shows it at every build of the page. */
  readonly isLiked: boolean;
  readonly onTap: (isLiked: boolean) => Promise<boolean>;
  readonly size: number;
  readonly label: string;

  constructor(options: {
    key?: GlobalKey<LikeButtonState>;
    isLiked: boolean;
    onTap: (isLiked: boolean) => Promise<boolean>;
    size?: number;
    label: string;
  }) {
    super(options.key);
    this.isLiked = options.isLiked;
    this.onTap = options.onTap;
    this.size = options.size ?? 21;
    this.label = options.label;
  }

  createState(): State<LikeButton> {
    return new LikeButtonState();
  }
}

export class LikeButtonState extends State<LikeButton> {
  /** The last answer of the page, shown until the page builds the heart again. */
  answer: boolean | undefined = undefined;
  private taps = 0;

  override initState(): void {
    this.answer = undefined;
  }

  override dispose(): void {
    this.taps += 1;
  }

  override didUpdateWidget(): void {
    this.answer = undefined;
  }

  get liked(): boolean {
    return this.answer ?? this.widget.isLiked;
  }

  /** A tap, from the heart itself or from its label; a late answer of an earlier tap is dropped. */
  async onTap(): Promise<void> {
    const tap = ++this.taps;
    const answer = await this.widget.onTap(this.liked);
    if (tap !== this.taps || !this.mounted) return;
    this.setState(() => (this.answer = answer));
  }

  build(): ReactNode {
    const { size, label } = this.widget;
    const liked = this.liked;
    return (
      <button
        type="button"
        className={`like-button ${liked ? 'liked' : ''}`}
        aria-label={label}
        aria-pressed={liked}
        onClick={() => this.onTap().catch(() => this.setState(() => (this.answer = false)))}
      >
        <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
          <path
            d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"
            fill={liked ? '#e53935' : 'none'}
            stroke={liked ? '#e53935' : '#9e9e9e'}
            strokeWidth="2"
          />
        </svg>
      </button>
    );
  }
}
