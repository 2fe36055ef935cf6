// @vitest-environment happy-dom
/**
 * Other outlets' versions of a story as the reader takes them from the service: what it keeps of
 * a service's list, the card's line, and the item each version opens as in the group's view.
 */
import { describe, expect, it } from 'vitest';
import type { NewsItem } from '../../../src/shared/types.ts';
import { alsoToldText, storyVersions, tellsLink, versionItem } from '../../../src/app/versions.ts';

/**
 * The English version stands first here, so the order the tests expect, Chinese first, has to come
 * from the code and not from this list.
 */
const lead: NewsItem = {
  title: '天文台改發八號風球',
  description: '颱風逼近。',
  source: '港聞台',
  link: 'https://a.example/zh/1',
  published: '2026-07-14T06:00:00Z',
  category: 'hk',
  versions: [
    { title: 'Signal No. 8 in force', title_zh: '八號信號生效', desc_zh: '天文台發出。', description: 'The Observatory issued it.', source: 'Gov News', link: 'https://b.example/en/1', published: '2026-07-14T06:24:00Z', language: 'en' },
    { title: '八號風球現正生效', source: '政府新聞處', link: 'https://b.example/zh/1', published: '2026-07-14T06:24:00Z', language: 'zh' },
  ],
};

describe('story versions', () => {
  it('keeps the versions that can be opened, Chinese first, and says nothing for a story without them', () => {
    // Six entries that must be dropped stand before the two good ones: two that are not objects,
    // one without a link, one with a script address, one with an empty title and one that is the
    // story itself. The cast is needed because the type would refuse them.
    const messy = {
      ...lead,
      versions: [null, 'x', { title: 'no link' }, { title: 'script', link: 'javascript:alert(1)' }, { title: '', link: 'https://c.example/1' }, { title: 'itself', link: lead.link }, ...lead.versions!],
    } as unknown as NewsItem;
    expect(storyVersions(messy).map((v) => [v.source, v.language])).toEqual([['政府新聞處', 'zh'], ['Gov News', 'en']]);
    // The line counts what is kept, 2, and not the 8 entries received.
    expect(alsoToldText(messy)).toBe('另有 2 個來源');
    const plain: NewsItem = { title: 't', link: 'https://a.example/2', published: '', category: 'hk' };
    expect(storyVersions(plain)).toEqual([]);
    expect(alsoToldText(plain)).toBe('');
    // A string has a length as well, so the list must be checked to be an array before it is read.
    expect(storyVersions({ ...plain, versions: 'many' } as unknown as NewsItem)).toEqual([]);
  });

  it('opens a version as an item of the listed story\'s tab that carries the rest of the group, the listed story first', () => {
    // The English version becomes the item shown, and its own list holds the other two tellings.
    // Its translated title and summary come along, with _zh set.
    const en = versionItem(lead, 'https://b.example/en/1')!;
    expect(en).toMatchObject({ title: 'Signal No. 8 in force', title_zh: '八號信號生效', desc_zh: '天文台發出。', _zh: true, source: 'Gov News', category: 'hk' });
    expect(storyVersions(en).map((v) => v.link)).toEqual([lead.link, 'https://b.example/zh/1']);
    // Back to the listed story from there: the whole group again, itself left out.
    const back = versionItem(en, lead.link)!;
    expect(back).toMatchObject({ title: lead.title, description: lead.description, source: '港聞台' });
    expect(storyVersions(back).map((v) => v.link)).toEqual(['https://b.example/zh/1', 'https://b.example/en/1']);
    // A link outside the group gives null rather than some other version.
    expect(versionItem(lead, 'https://elsewhere.example/')).toBeNull();
    expect(tellsLink(lead, 'https://b.example/zh/1')).toBe(true);
    expect(tellsLink(lead, 'https://elsewhere.example/')).toBe(false);
  });
});
