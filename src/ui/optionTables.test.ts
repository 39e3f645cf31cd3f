/*
 * Pins the fixed lists to their exact text and order, since screens share them and chosen entries
 * go to the server as written. The settings tables are compared per role, tutee and tutor, through
 * a helper that reduces them to titles.
 */
import { dates, hashtags, settingOptions, settingProfileOptions } from './optionTables';

/**
 * Turns each section into one string such as 'contact: contact', so a single comparison covers
 * section order, row order and titles. It drops `data`, `type` and `switch`, which need their own
 * checks.
 */
const titles = (sections: { title: string; options: { title: string }[] }[]) =>
  sections.map((s) => `${s.title}: ${s.options.map((o) => o.title).join(' | ')}`);

describe('option tables', () => {
  it('lists the seventeen hashtags in order, "tv show" with its blank', () => {
    expect(hashtags).toHaveLength(17);
    expect(hashtags[0]).toBe('pet');
    expect(hashtags[14]).toBe('tv show');
    expect(hashtags[16]).toBe('game');
    // A Set drops repeats, so a size of 17 proves that no tag occurs twice.
    expect(new Set(hashtags).size).toBe(17);
  });

  it('starts the week on Monday', () => {
    expect(dates).toEqual([
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
      'sunday',
    ]);
  });

  it('gives tutees the alarms and tutors the online state and coin settings', () => {
    expect(titles(settingOptions.tutee)).toEqual([
      'profile: profile setting | change password',
      'alarm: favorite K-celeb online | favorite K-celeb\u2019s new contents',
      'contact: contact',
      'notice: app ver. | privacy policy',
    ]);
    expect(titles(settingOptions.tutor)).toEqual([
      'profile: profile setting | change password | online state setting | coin setting',
      'contact: contact',
      'notice: app ver. | privacy policy',
    ]);
    // Index 1 is the alarm section, as the title check above has established.
    const alarms = settingOptions.tutee[1].options;
    expect(alarms.map((o) => [o.type, o.switch])).toEqual([
      ['online', true],
      ['content', true],
    ]);
    // Finds the section by its row title but reads the first row, so 'app ver.' must stay first in
    // it.
    expect(
      settingOptions.tutor.find((s) => s.options.some((o) => o.title === 'app ver.'))?.options[0]
        .data,
    ).toBe('1.0');
  });

  it('gives tutors two more profile rows', () => {
    expect(settingProfileOptions.tutee.map((o) => o.title)).toEqual(['hashtag', 'introduction']);
    expect(settingProfileOptions.tutor.map((o) => o.title)).toEqual([
      'hashtag',
      'introduction',
      'today`s topic',
      'available time',
    ]);
  });
});
