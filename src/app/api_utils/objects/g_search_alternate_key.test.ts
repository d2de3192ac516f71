/*
 * Checks that search suggestions compare by name alone and that the suggestion request carries the
 * expected query. The plain equality test builds its objects in memory through `suggestion`; the
 * nested group starts a content service and reads the query back from its request record.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContentService, type ContentService } from '../../../test_support/content_stand_ins';
import { initClass } from '../g_api_classes';
import { GLogger } from '../g_logger';
import { GObject } from '../g_object';
import { GSearchAlternateKey } from './g_search_alternate_key';

function suggestion(id: number, name: string): GSearchAlternateKey {
  const key = GObject.create(GSearchAlternateKey);
  key.fromMap({ id, name });
  return key;
}

beforeAll(() => initClass());

describe('GSearchAlternateKey', () => {
  it('suggestions are equal by name alone, with the name\'s hash', () => {
    expect(suggestion(1, '西游记').equals(suggestion(2, '西游记'))).toBe(true);
    expect(suggestion(1, '西游记').hashCode).toBe(suggestion(2, '西游记').hashCode);
    expect(suggestion(1, '西游记').equals(suggestion(1, '西游'))).toBe(false);
    // A plain object with the same name is refused, because `equals` tests the class before it
    // compares names.
    expect(suggestion(1, 'a').equals({ name: 'a' })).toBe(false);
  });

  describe('against the catalogue', () => {
    let service: ContentService;
    beforeAll(async () => {
      service = await startContentService();
    });
    afterAll(() => service.close());
    beforeEach(() => {
      vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
    });

    it('asks 10 a page; two videos of one title give two suggestions that count as one', async () => {
      const pager = await GSearchAlternateKey.getList('西游');
      expect(service.api.requests.at(-1)!.query).toBe(`?key=${encodeURIComponent('西游')}&limit=10&page=1`);
      const [a, b] = pager.list;
      expect(pager.list).toHaveLength(2);
      // The ids differ, so the equality checked next can come only from the shared name.
      expect(a.id).not.toBe(b.id);
      expect(a.equals(b)).toBe(true);
    });

    it('an empty text has no suggestions', async () => {
      // The total is compared rather than the list, so no later page is promised either.
      expect((await GSearchAlternateKey.getList('')).total).toBe(0);
    });
  });
});
