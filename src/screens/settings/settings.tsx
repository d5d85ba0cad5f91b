import type { ReactNode } from 'react';
import { applyTextSizeStep, effectiveTextScale, maxTextScale } from '../../app';
import { AppConfig } from '../../app_config';
import { AppLocalizations } from '../../app_localizations';
import { Storage } from '../../database/storage';
import { AppBar, BackButton } from '../../platform/app_bar';
import { Scaffold } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { FontSizeController } from '../../shared/font_size_controller';
import './settings.css';

/** The slider thumb's width, in CSS pixels: the thumb's centre runs from half of it to the far end less half. */
const thumbWidth = 20;

/** Where position 1 to 5 stands along the slider, from its start (right) edge. */
function thumbOffset(position: number): string {
  const fraction = (position - 1) / 4;
  return `calc(${fraction * 100}% + ${(0.5 - fraction) * thumbWidth}px)`;
}

/** The text-size page: five steps, applied at once to every page and kept for the next start. */
export class Settings extends StatefulWidget {
  createState(): State<Settings> {
    return new SettingsState();
  }
}

export class SettingsState extends State<Settings> {
  appConfig!: AppConfig;
  slideValue = 3.0;
  storage = new Storage();
  dragging = false;
  private fontSize!: FontSizeController;
  private unlisten: (() => void) | null = null;
  /** Counts the mounts: a restore started by an earlier one is dropped. */
  private run = 0;

  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
    this.fontSize = this.context.read(FontSizeController);
    this.unlisten = this.fontSize.addListener(() => this.setState());
    this.getSize().catch(() => {});
  }

  override dispose(): void {
    this.run += 1;
    this.unlisten?.();
    this.unlisten = null;
  }

  /** The text scale in force (the page is rebuilt whenever it changes): base plus offset, capped. */
  get scaleFactor(): number {
    return this.currentScale();
  }

  /** Puts the slider where the stored step says, when the stored base is still the device's. */
  async getSize(): Promise<void> {
    const run = this.run;
    let base: number | undefined;
    let step: number | undefined;
    try {
      base = await this.storage.getDouble('base_scale');
      step = await this.storage.getInteger('current_slide');
    } catch {
      step = 0;
    }
    if (run !== this.run) return;
    const matches = base !== undefined && base === this.appConfig.baseTextScaleFactor;
    if (matches && step !== undefined && step >= 1 && step <= 5) {
      this.setState(() => (this.slideValue = step));
      return;
    }
    this.setState(() => (this.slideValue = 3.0));
    this.fontSize.reset();
  }

  currentScale(): number {
    return effectiveTextScale(this.appConfig.baseTextScaleFactor ?? 1, this.fontSize.value);
  }

  /** The slider moved: larger steps are refused once the text is as large as the app allows. */
  onChanged(value: number): void {
    // 1.2 + 0.1 is 1.2999999999999998 in binary: the cap counts as reached within a rounding error.
    const atCap = this.scaleFactor >= maxTextScale - 1e-9;
    if (atCap && value > this.slideValue) return;
    this.setState(() => (this.slideValue = value));
    const step = Math.trunc(value);
    applyTextSizeStep(step, this.fontSize);
    this.storage.saveInteger('current_slide', step).catch(() => {});
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    const label = texts.translate('font_size');
    return (
      <Scaffold
        className="settings-page"
        appBar={
          <AppBar
            elevated={false}
            title={texts.translate('settings')}
            leading={
              <BackButton
                label={texts.translate('back') ?? ''}
                onPressed={() => this.context.navigator.pop()}
              />
            }
          />
        }
        body={
          <div className="settings-body">
            <label className="settings-label" htmlFor="font-size-slider">
              {label}
            </label>
            {/* In the reading direction: the smallest size at the right, the largest at the left. */}
            <div className="slider" dir="rtl">
              {this.dragging && (
                <span className="slider-value" style={{ right: thumbOffset(this.slideValue) }}>
                  {Math.trunc(this.slideValue)}
                </span>
              )}
              <input
                id="font-size-slider"
                type="range"
                min={1}
                max={5}
                step={1}
                value={this.slideValue}
                aria-valuetext={String(Math.trunc(this.slideValue))}
                onChange={(event) => this.onChanged(Number(event.currentTarget.value))}
                onPointerDown={() => this.setState(() => (this.dragging = true))}
                onPointerUp={() => this.setState(() => (this.dragging = false))}
                onPointerCancel={() => this.setState(() => (this.dragging = false))}
                onLostPointerCapture={() => this.setState(() => (this.dragging = false))}
              />
              <span className="slider-ticks" aria-hidden="true">
                {[1, 2, 3, 4, 5].map((position) => (
                  <span
                    key={position}
                    className={`slider-tick ${position <= this.slideValue ? 'passed' : ''}`}
                    style={{ right: thumbOffset(position) }}
                  />
                ))}
              </span>
            </div>
          </div>
        }
      />
    );
  }
}
