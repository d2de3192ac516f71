// Exercises the class registry of GObject, the sharing of wrapped JSON, and what the getters
// accept or refuse. Item opens the protected getters to the tests under fixed keys, and its
// registration at module level has to run before a test creates one or reads a nested one.
// Registrations sit in one static map shared by the whole run of this module. The zone is pinned
// to UTC+8 because a time without a zone is read as local, so the expected UTC values lie eight
// hours earlier.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { initClass } from './g_api_classes';
import { GObject } from './g_object';
import { GAppSetting } from './objects/g_app_setting';
import { GStyle } from './objects/g_style';

class Item extends GObject {
  get id(): number {
    return this.getInt('id');
  }
  get title(): string | null {
    return this.optString('title');
  }
  set title(value: string | null) {
    this.set('title', value);
  }
  get score(): number {
    return this.getDouble('score');
  }
  get createdAt(): Date {
    return this.getDate('created_at');
  }
  /**
   * Null here means the text could not be read as a time; a missing key or a non-text value still
   * throws.
   */
  get updatedAt(): Date | null {
    return this.getDateOrNone('updated_at');
  }
  /**
   * Unlike `updatedAt`, this one checks for the key first, so absent and null also give null.
   */
  get seenAt(): Date | null {
    return this.optDate('seen_at');
  }
  get child(): Item | null {
    return this.getObject(Item, 'child');
  }
  /**
   * The parent keeps the child's own map, not a copy, so later writes through the child show in
   * the parent.
   */
  set child(value: Item | null) {
    this.set('child', value);
  }
  get children(): Item[] {
    return this.getList(Item, 'children');
  }
  /**
   * Reads the same key as `children`; the two differ only when the key is absent or null, where
   * this gives null and `children` throws.
   */
  get maybeChildren(): Item[] | null {
    return this.optList(Item, 'children');
  }
}
/**
 * The registry looks up the exact constructor, so registering Item does nothing for this subclass.
 */
class SubItem extends Item {}
class Other extends GObject {
  get id(): number {
    return this.getInt('id');
  }
}
class Unregistered extends GObject {}

GObject.registerSubclass(Item, () => new Item());
GObject.registerSubclass(Other, () => new Other());

describe('GObject registry', () => {
  it('initClass registers the classes so that create gives exactly that class', async () => {
    await initClass();
    for (const type of [GStyle, GAppSetting]) {
      const object = GObject.create(type);
      // Comparing prototypes is stricter than `instanceof`, which would also accept an instance of
      // a subclass.
      expect(Object.getPrototypeOf(object)).toBe(type.prototype);
      expect(object.map).toEqual({});
    }
  });

  it.each([
    ['GObject itself', GObject],
    ['an unregistered class', Unregistered],
    ['a subclass of a registered class', SubItem],
  ])('create of %s fails with "Class Not Found"', (_, type) => {
    expect(() => GObject.create(type)).toThrow(new Error('Class Not Found'));
  });

  it('a later registration replaces the earlier one', () => {
    class Twice extends GObject {}
    // The preset map marks which of the two constructors made the instance.
    GObject.registerSubclass(Twice, () => Object.assign(new Twice(), { map: { n: 1 } }));
    GObject.registerSubclass(Twice, () => Object.assign(new Twice(), { map: { n: 2 } }));
    expect(GObject.create(Twice).map).toEqual({ n: 2 });
  });
});

describe('GObject wrapping', () => {
  it('shares the wrapped object: a setter is seen by every holder', () => {
    const json: Record<string, unknown> = { id: 1, title: 'a' };
    const a = GObject.create(Item);
    a.fromMap(json);
    const b = GObject.create(Other);
    // `b` takes over the map of `a`, which is `json` itself, so all three hold one object although
    // the classes differ.
    b.fromMap(a);
    a.title = 'b';
    expect(json.title).toBe('b');
    expect(b.map).toBe(json);
    expect(b.id).toBe(1);
  });

  // Each row is an argument list, so `[[1, 2]]` passes the array `[1, 2]` as the one value.
  it.each([[null], [[1, 2]], ['text'], [42]])('fromMap(%j) leaves the instance unchanged', (value) => {
    const a = GObject.create(Item);
    const before = a.map;
    a.fromMap(value);
    expect(a.map).toBe(before);
  });

  it('writes a nested object as its wrapped object and prints maps in braces', () => {
    const a = GObject.create(Item);
    expect(a.toString()).toBe('{}');
    const child = GObject.create(Item);
    child.fromMap({ id: 2, tags: ['x', 'y'] });
    a.child = child;
    expect(a.map.child).toBe(child.map);
    expect(a.toString()).toBe('{child: {id: 2, tags: [x, y]}}');
  });
});

describe('getter shapes', () => {
  const item = (json: Record<string, unknown>): Item => {
    const i = GObject.create(Item);
    i.fromMap(json);
    return i;
  };

  it.each([
    ['required integer absent', { title: 'x' }, (i: Item) => i.id],
    ['required integer null', { id: null }, (i: Item) => i.id],
    ['required integer as text', { id: '1' }, (i: Item) => i.id],
    ['integer with a fraction', { id: 1.5 }, (i: Item) => i.id],
    ['real as text', { score: '1.0' }, (i: Item) => i.score],
    ['list absent', {}, (i: Item) => i.children],
    ['date absent', {}, (i: Item) => i.createdAt],
    ['date not ISO', { created_at: 'yesterday' }, (i: Item) => i.createdAt],
  ])('%s is a type error', (_, json, read) => {
    // Wrapping checks nothing; the error comes from the getter, so the read has to happen inside
    // the closure.
    expect(() => read(item(json))).toThrow(TypeError);
  });

  it('optional, nested and list shapes give null or objects', () => {
    expect(item({}).title).toBeNull();
    expect(item({}).child).toBeNull();
    expect(item({ children: null }).maybeChildren).toBeNull();
    const i = item({ id: 1, score: 4, child: { id: 2 }, children: [{ id: 3 }, { id: 4 }] });
    // A whole number passes as a real one, while `getInt` would refuse 1.5.
    expect(i.score).toBe(4);
    expect(i.child?.id).toBe(2);
    expect(i.children.map((c) => c.id)).toEqual([3, 4]);
    expect(Object.getPrototypeOf(i.children[0])).toBe(Item.prototype);
  });

  // Zoneless rows lose eight hours: 10:20:30 becomes 02:20:30Z, and a bare date is local midnight,
  // 16:00Z the day before. An offset of -0130 adds 90 minutes instead. Day 065 of 2024 is 31 + 29
  // + 5, hence 5 March, and digits beyond milliseconds are cut.
  it.each([
    ['extended, space', '2024-03-05 10:20:30', '2024-03-05T02:20:30.000Z'],
    ['extended', '2024-03-05T10:20:30', '2024-03-05T02:20:30.000Z'],
    ['date only', '2024-03-05', '2024-03-04T16:00:00.000Z'],
    ['basic', '20240305T100000', '2024-03-05T02:00:00.000Z'],
    ['basic with zone', '20240305T1020+0800', '2024-03-05T02:20:00.000Z'],
    ['hours only, Z', '2024-03-05T10Z', '2024-03-05T10:00:00.000Z'],
    ['minutes, lower case', '2024-03-05t10:20z', '2024-03-05T10:20:00.000Z'],
    ['Z', '2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['+08:00 with microseconds', '2024-03-05T10:20:30.123456+08:00', '2024-03-05T02:20:30.123Z'],
    ['-0130', '2024-03-05T10:20:30-0130', '2024-03-05T11:50:30.000Z'],
    ['+08', '2024-03-05T10:20+08', '2024-03-05T02:20:00.000Z'],
    ['comma fraction', '2024-03-05T10:20:30,5Z', '2024-03-05T10:20:30.500Z'],
    ['fraction of an hour', '2024-03-05T10.5Z', '2024-03-05T10:30:00.000Z'],
    ['week date', '2024-W10-2', '2024-03-04T16:00:00.000Z'],
    ['ordinal date', '2024-065T10Z', '2024-03-05T10:00:00.000Z'],
    ['24:00 ends the day', '2024-03-05T24:00:00Z', '2024-03-06T00:00:00.000Z'],
  ])('reads %s: %s (no zone = local time)', (_form, text, iso) => {
    expect(item({ created_at: text }).createdAt.toISOString()).toBe(iso);
    expect(item({ updated_at: text }).updatedAt?.toISOString()).toBe(iso);
  });

  // Several of these hold a readable start with a bad tail. "Zjunk" and "+2500" fail the zone
  // pattern, and the trailing "T" leaves an empty time; all three are turned down before parseISO
  // runs.
  it.each(['yesterday', '', '2024-02-30', '2024-3-5', '2024-03-05T25:00', '2024-03-05T10:20:30+08:00junk', '2024-03-05T10:20Zjunk', '2024-03-05T10:20:30+2500', '2024-03-05T'])(
    'an unreadable time %j is none, or a format error where one is demanded',
    (text) => {
      expect(item({ updated_at: text }).updatedAt).toBeNull();
      expect(item({ seen_at: text }).seenAt).toBeNull();
      expect(() => item({ created_at: text }).createdAt).toThrow(TypeError);
    },
  );

  it('a missing time is none only where the key may be absent', () => {
    expect(item({}).seenAt).toBeNull();
    expect(() => item({}).updatedAt).toThrow(TypeError);
    // A number is not text, so it throws even in the getter that forgives unreadable text.
    expect(() => item({ updated_at: 5 }).updatedAt).toThrow(TypeError);
  });
});
