import { field, integerOrNull, mapToJson, requireObject, textList, textMap } from './json';

export interface GroupInfoJson {
  m: string[];
  a: string[];
  v: number;
  n: Record<string, string>;
  ch?: 1;
}

const WHAT = 'group';

/** Members a group or channel holds at most, its creator included: receivers keep only the first this many. */
export const GROUP_MEMBER_CAP = 200;

/** The membership of a group or channel as its members keep it. */
export class GroupInfo {
  readonly channel: boolean;
  readonly members: readonly string[];
  readonly admins: readonly string[];
  readonly version: number;
  /** Display names by account id. */
  readonly names: ReadonlyMap<string, string>;

  constructor(
    members: readonly string[],
    admins: readonly string[],
    options: { version?: number; names?: ReadonlyMap<string, string>; channel?: boolean } = {},
  ) {
    this.channel = options.channel ?? false;
    this.members = members;
    this.admins = admins;
    this.version = options.version ?? 0;
    this.names = options.names ?? new Map();
  }

  static fromJson(value: unknown): GroupInfo {
    const json = requireObject(value, WHAT);
    return new GroupInfo(textList(json, 'm', WHAT), textList(json, 'a', WHAT), {
      version: integerOrNull(json, 'v', WHAT) ?? 0,
      names: textMap(json, 'n', WHAT),
      channel: field(json, 'ch') === 1,
    });
  }

  toJson(): GroupInfoJson {
    const json: GroupInfoJson = {
      m: [...this.members],
      a: [...this.admins],
      v: this.version,
      n: mapToJson(this.names),
    };
    if (this.channel) json.ch = 1;
    return json;
  }
}
