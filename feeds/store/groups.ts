/**
 * What grouping keeps: each grouped story's group, by canonical link, in the feeds store's own
 * database (SQLite or PostgreSQL) so that every replica lists the same groups and a group outlives
 * a restart. Only stories in a group of two or more have a row.
 */

/** How much of a summary grouping reads: its opening, in characters. */
export const LEAD = 120;

/** A story of the window grouping looks at (its summaries cut to the opening grouping reads). */
export interface RecentStory {
  linkCanon: string;
  link: string;
  feedId: number;
  feedUrl: string;
  title: string;
  description: string | null;
  titleZh: string | null;
  descZh: string | null;
  published: number;
  group: string | null;
}

/** A story held in a group, with what the lists show of it. */
export interface GroupedStory {
  linkCanon: string;
  group: string;
  link: string;
  title: string;
  titleZh: string | null;
  description: string | null;
  descZh: string | null;
  source: string | null;
  published: number;
  category: string;
  feedUrl: string;
}

export interface GroupStore {
  /** Stories published since then, oldest first, each with its group if it has one. */
  recentStories(since: number): Promise<RecentStory[]>;
  /** Records new members (canonical link → group); a story already in a group stays there. */
  keepMembers(members: ReadonlyMap<string, string>, now: number): Promise<void>;
  /** Every held story in a group that still has two or more held stories. */
  groupedStories(): Promise<GroupedStory[]>;
  /** Drops the rows of stories retention removed; resolves with how many. */
  forgetGone(): Promise<number>;
  /**
   * Of the stories first stored between the two times, how many the lists show through another
   * story: every one in a group that holds an earlier story, and all but one in a group of only them.
   */
  addedAsVersions(from: number, to: number): Promise<number>;
}

export interface RecentRow {
  link_canon: string;
  link: string;
  feed_id: number;
  feed_url: string;
  title: string;
  description: string | null;
  title_zh: string | null;
  desc_zh: string | null;
  published: number | string;
  group_key: string | null;
}

export interface GroupedRow {
  link_canon: string;
  group_key: string;
  link: string;
  title: string;
  title_zh: string | null;
  description: string | null;
  desc_zh: string | null;
  source: string | null;
  published: number | string;
  category_id: string;
  feed_url: string;
}

/** The statements both group stores run, with `?` placeholders. */
export const GROUPS_SQL = {
  /** Values: since when. Grouping reads a summary's opening only: the rest never leaves the database. */
  recent: `SELECT i.link_canon, i.link, i.feed_id, f.url AS feed_url, i.title, substr(i.description, 1, ${LEAD}) AS description, i.title_zh,
  substr(i.desc_zh, 1, ${LEAD}) AS desc_zh, i.published, g.group_key
  FROM items i JOIN feeds f ON f.id = i.feed_id LEFT JOIN story_groups g ON g.link_canon = i.link_canon
  WHERE i.published >= ? ORDER BY i.published, i.id`,
  grouped: `SELECT g.link_canon, g.group_key, i.link, i.title, i.title_zh, i.description, i.desc_zh, i.source, i.published, i.category_id, f.url AS feed_url
  FROM story_groups g JOIN items i ON i.link_canon = g.link_canon JOIN feeds f ON f.id = i.feed_id
  WHERE g.group_key IN (SELECT g2.group_key FROM story_groups g2 JOIN items i2 ON i2.link_canon = g2.link_canon GROUP BY g2.group_key HAVING COUNT(*) > 1)
  ORDER BY i.published, i.id`,
  /** Values: from, to (first seen). */
  asVersions: `SELECT COALESCE(SUM(CASE WHEN fresh = size THEN fresh - 1 ELSE fresh END), 0) AS n FROM (
    SELECT COUNT(*) AS size, SUM(CASE WHEN i.first_seen >= ? AND i.first_seen <= ? THEN 1 ELSE 0 END) AS fresh
    FROM story_groups g JOIN items i ON i.link_canon = g.link_canon GROUP BY g.group_key HAVING COUNT(*) > 1) grouped`,
  forget: 'DELETE FROM story_groups WHERE link_canon NOT IN (SELECT link_canon FROM items)',
} as const;

export const toRecent = (r: RecentRow): RecentStory => ({
  linkCanon: r.link_canon,
  link: r.link,
  feedId: Number(r.feed_id),
  feedUrl: r.feed_url,
  title: r.title,
  description: r.description,
  titleZh: r.title_zh,
  descZh: r.desc_zh,
  published: Number(r.published),
  group: r.group_key,
});

export const toGrouped = (r: GroupedRow): GroupedStory => ({
  linkCanon: r.link_canon,
  group: r.group_key,
  link: r.link,
  title: r.title,
  titleZh: r.title_zh,
  description: r.description,
  descZh: r.desc_zh,
  source: r.source,
  published: Number(r.published),
  category: r.category_id,
  feedUrl: r.feed_url,
});
