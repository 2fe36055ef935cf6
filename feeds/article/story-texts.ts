/**
 * A story's texts (title, author, paragraphs, captions) put through one conversion in one call:
 * they are one language, and the converter judges it best from all of them together.
 */
import type { PageStory } from './extract.ts';

export function convertStoryTexts(story: PageStory, convert: (texts: string[]) => string[]): PageStory {
  const texts = convert([story.title, story.author, ...story.paragraphs.map((p) => p.text), ...story.images.map((i) => i.caption ?? '')]);
  const body = texts.slice(2, 2 + story.paragraphs.length);
  const captions = texts.slice(2 + story.paragraphs.length);
  return {
    ...story,
    title: texts[0] ?? story.title,
    author: texts[1] ?? story.author,
    paragraphs: story.paragraphs.map((p, i) => ({ ...p, text: body[i] ?? p.text })),
    images: story.images.map((img, i) => (img.caption ? { ...img, caption: captions[i] ?? img.caption } : img)),
  };
}
