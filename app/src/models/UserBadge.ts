import { colorToHex, DEFAULT_COLOR, HexColor, type Color } from '@/models/colors';
import { readRecord, type JsonObject } from './jsonReader';

/** What the verified mark beside an author's name should look like; size 0 shows nothing. */
export interface BadgeIcon {
  readonly shown: boolean;
  readonly size: number;
  readonly color: Color;
}

/** A coloured verification mark shown beside an author's name. */
export class UserBadge {
  readonly color: Color;
  readonly _icon: boolean;

  constructor(props: { color?: Color; icon: boolean }) {
    this.color = props.color ?? DEFAULT_COLOR;
    this._icon = props.icon;
  }

  /** The verified-badge mark at size 22 in the badge's colour, or an empty, zero-sized one. */
  get icon(): BadgeIcon {
    return this._icon ? { shown: true, size: 22, color: this.color } : { shown: false, size: 0, color: this.color };
  }

  static fromJson(json: unknown): UserBadge {
    return readRecord('UserBadge', json, (r) => {
      const text = r.text('color');
      let color: Color | undefined;
      if (text !== undefined) {
        try {
          color = new HexColor(text).value;
        } catch (error) {
          r.fail('color', `"${text}" is not a hexadecimal colour`, error);
        }
      }
      return new UserBadge({ color, icon: r.requiredBool('icon') });
    });
  }

  toJson(): JsonObject {
    return { color: colorToHex(this.color), icon: this._icon };
  }
}
