/*
 * Turns one percentage input into three derived signals: a bounded value, whether to show
 * anything, and a whole number for the label. The bar's width uses the bounded value, the text and
 * aria-valuenow the rounded one.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** A thin bar and its whole percentage, shown once a figure above 0 has come in. */
@Component({
  selector: 'app-progress-bar',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    .progress {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .track {
      flex: 1;
      height: 6px;
      border-radius: 3px;
      background: rgba(127, 127, 127, 0.3);
      overflow: hidden;
    }
    .fill {
      height: 100%;
      background: var(--ion-color-primary);
      transition: width 120ms linear;
    }
    .figure {
      min-width: 3.5ch;
      text-align: end;
      font-size: 0.85em;
      font-variant-numeric: tabular-nums;
    }
  `,
  template: `
    @if (shown()) {
      <div
        class="progress"
        role="progressbar"
        aria-valuemin="0"
        aria-valuemax="100"
        [attr.aria-valuenow]="rounded()"
        [attr.aria-label]="'UPLOAD_PROGRESS' | translate"
      >
        <div class="track"><div class="fill" data-testid="progress-fill" [style.width.%]="clamped()"></div></div>
        <span class="figure" data-testid="progress-figure">{{ rounded() }}%</span>
      </div>
    }
  `,
})
export class ProgressBar {
  /** The latest percentage, 0 to 100. */
  readonly progress = input<number | null | undefined>(0);

  /**
   * Missing values count as 0 and others are held within 0 to 100, so the fill cannot outgrow its
   * track: null gives 0, -5 gives 0, 120 gives 100.
   */
  protected readonly clamped = computed(() => Math.min(100, Math.max(0, this.progress() ?? 0)));
  /**
   * Tests the unrounded value, so 0.3 already shows the bar, with the label "0%".
   */
  protected readonly shown = computed(() => this.clamped() > 0);
  protected readonly rounded = computed(() => Math.round(this.clamped()));
}
