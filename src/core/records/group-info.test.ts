/*
 * Checks the compact JSON of a group's membership in both directions. Reading fills absent fields
 * with empty values but throws on wrong types, except for the channel mark, where anything but the
 * number 1 means an ordinary group.
 */
import { describe, expect, it } from 'vitest';
import { GroupInfo } from './group-info';

describe('GroupInfo', () => {
  // Compares the serialized string, since toEqual on objects would not notice a changed key order.
  it('writes an ordinary group without "ch", the keys in order', () => {
    const group = new GroupInfo(['m1', 'm2'], ['m1'], { version: 3, names: new Map([['m2', 'Bo']]) });
    expect(JSON.stringify(group.toJson())).toBe('{"m":["m1","m2"],"a":["m1"],"v":3,"n":{"m2":"Bo"}}');
    expect(GroupInfo.fromJson(group.toJson())).toEqual(group);
  });

  it('writes "ch": 1 for a channel and "n" also when empty', () => {
    expect(new GroupInfo([], [], { channel: true }).toJson()).toEqual({ m: [], a: [], v: 0, n: {}, ch: 1 });
  });

  it.each([
    [{ ch: true }, false],
    [{ ch: '1' }, false],
    [{ ch: 1 }, true],
  ])('reads %j as a channel: %s', (json, channel) => {
    expect(GroupInfo.fromJson(json).channel).toBe(channel);
  });

  it('reads absent fields as empty and version 0, and drops the fraction of the version', () => {
    expect(GroupInfo.fromJson({})).toEqual(new GroupInfo([], []));
    expect(GroupInfo.fromJson({ v: 7.8 }).version).toBe(7);
  });

  // JSON.parse makes "__proto__" an own key, while an object literal would set the prototype. The
  // name survives because reading fills a Map and writing defines own properties.
  it('keeps names keyed by any account id', () => {
    const group = GroupInfo.fromJson(JSON.parse('{"n":{"__proto__":"x","42":"y"}}'));
    expect(group.names.get('__proto__')).toBe('x');
    expect(GroupInfo.fromJson(JSON.parse(JSON.stringify(group.toJson())))).toEqual(group);
  });

  it.each([
    ['a member that is not a text', { m: [1] }],
    ['admins that are not an array', { a: 'x' }],
    ['a name that is not a text', { n: { a: 1 } }],
    ['a version that is a text', { v: '1' }],
    ['not an object', []],
  ])('fails for %s', (_, json) => {
    expect(() => GroupInfo.fromJson(json)).toThrow(TypeError);
  });
});
