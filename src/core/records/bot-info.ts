import { field, requireObject } from './json';

export interface BotInfoJson {
  cmds: [string, string][];
  desc: string;
}

/** One command of a bot's menu: its name and what it does. */
export type BotCommand = readonly [name: string, description: string];

const MAX_COMMANDS = 100;
const COMMAND_NAME = /^[a-z0-9_]{1,32}$/;
const COMMAND_DESCRIPTION_LIMIT = 256;
const DESCRIPTION_LIMIT = 512;

/** What a bot says about itself: its commands and its description. */
export class BotInfo {
  constructor(
    readonly commands: readonly BotCommand[],
    readonly description: string,
  ) {}

  /** Reads a bot's description, keeping the well-formed commands; "cmds" that is not an array counts as none. */
  static fromJson(value: unknown): BotInfo {
    const json = requireObject(value, 'bot info');
    const source = field(json, 'cmds');
    const commands: BotCommand[] = [];
    if (Array.isArray(source)) {
      for (const entry of source.slice(0, MAX_COMMANDS)) {
        if (!Array.isArray(entry) || entry.length !== 2) continue;
        const [name, description] = entry as unknown[];
        if (typeof name !== 'string' || typeof description !== 'string' || !COMMAND_NAME.test(name)) continue;
        commands.push([name, description.slice(0, COMMAND_DESCRIPTION_LIMIT)]);
      }
    }
    const description = field(json, 'desc');
    return new BotInfo(commands, typeof description === 'string' ? description.slice(0, DESCRIPTION_LIMIT) : '');
  }

  toJson(): BotInfoJson {
    return { cmds: this.commands.map(([name, description]) => [name, description]), desc: this.description };
  }
}
