/**
 * 自动 / 标清 / 高清 in the control bar: xgplayer's own options control (the one its speed and
 * definition lists are made of), so it looks and opens like the speed beside it. xgplayer's
 * definition list switches addresses; a lesson is one playlist whose renditions hls.js picks,
 * so the choice goes to `onChoose` instead.
 */
import { Plugin } from 'xgplayer';
import OptionsIcon from 'xgplayer/es/plugins/common/optionsIcon.js';
import { RENDITION_CHOICES, type RenditionChoice } from './player-memory';
import { RENDITION_TEXT } from './stream';

export interface RenditionConfig {
  choice: RenditionChoice;
  /** false hides the control (a lesson with one rendition) */
  available: boolean;
  onChoose?(choice: RenditionChoice): void;
}

export default class RenditionIcon extends OptionsIcon {
  declare config: RenditionConfig & Record<string, unknown>;

  static override get pluginName() {
    return 'rendition';
  }

  static override get defaultConfig() {
    return {
      ...OptionsIcon.defaultConfig,
      position: Plugin.POSITIONS.CONTROLS_RIGHT,
      // beside the speed (4)
      index: 3,
      list: RENDITION_CHOICES.map((choice) => ({ choice, text: RENDITION_TEXT[choice] })),
      choice: 'auto',
      available: true,
      className: 'xgplayer-rendition',
      isShowIcon: true,
      hidePortrait: false,
    };
  }

  override afterCreate(): void {
    super.afterCreate();
    this.renderItemList();
  }

  override show(): void {
    if (this.config.available) super.show();
  }

  setAvailable(available: boolean): void {
    this.config.available = available;
    if (available) this.show();
    else this.hide();
  }

  override renderItemList(): void {
    const index = Math.max(0, RENDITION_CHOICES.indexOf(this.config.choice));
    const items = RENDITION_CHOICES.map((choice, i) => ({
      choice,
      showText: RENDITION_TEXT[choice],
      selected: i === index,
    }));
    super.renderItemList(items, index);
  }

  override onItemClick(e: Event, data: { to?: { choice?: string } }): void {
    super.onItemClick(e, data);
    const choice = RENDITION_CHOICES.find((c) => c === data.to?.choice);
    if (!choice || choice === this.config.choice) return;
    this.config.choice = choice;
    this.renderItemList();
    this.config.onChoose?.(choice);
  }
}
