/*
 * Pins down how the weekday text is checked, split and put back together, using plain strings and
 * no rendering. The first group covers the dialog's check, the second the helpers around the
 * comma-separated text.
 */
import { checkTimeFields, replaceEntry, splitEntry, timeEntries } from './availableTime';

// Each row pairs four typed fields with the exact outcome. 24:59 passes because hours and minutes
// are compared with their limits separately, and nothing requires the close time to be later than
// the open time.
describe('available-time dialog check', () => {
  it.each([
    [['7', '0', '18', '30'], { entry: '07:00~18:30' }],
    [['00', '05', '24', '00'], { entry: '00:05~24:00' }],
    [['09', '59', '24', '59'], { entry: '09:59~24:59' }],
    [['25', '00', '18', '00'], { problem: 'This is not the right time' }],
    [['10', '60', '18', '00'], { problem: 'This is not the right time' }],
    [['10', '00', '18', '60'], { problem: 'This is not the right time' }],
    [['-1', '00', '18', '00'], { problem: 'This is not the right time' }],
    [['1.', '00', '18', '00'], { problem: 'This is not the right time' }],
    [['ab', '00', '18', '00'], { problem: 'This is not the right time' }],
    [['10', '', '18', '00'], { problem: 'Please enter the input' }],
    [['10', '00', '18', undefined], { problem: 'Please enter the input' }],
    // fields are checked in order: the first bad one decides
    [['25', '00', '18', ''], { problem: 'This is not the right time' }],
    [['', '00', '25', '00'], { problem: 'Please enter the input' }],
  ])('%j gives %j', (fields, outcome) => {
    expect(checkTimeFields(fields)).toEqual(outcome);
  });
});

describe('available-time entries', () => {
  // In '9~' the open part has no colon and the close part is empty, so only the open hour is
  // filled.
  it('splits an entry into its four fields, missing parts empty', () => {
    expect(splitEntry('09:00~18:30')).toEqual(['09', '00', '18', '30']);
    expect(splitEntry('9~')).toEqual(['9', '', '', '']);
    expect(splitEntry(undefined)).toEqual(['', '', '', '']);
  });

  // The index counts from zero, so 1 is the second entry. Three entries are enough here, as the
  // helpers do not check how many there are.
  it('replaces one weekday and keeps the others; an empty text has no entries', () => {
    const week = '09:00~18:00,10:00~19:00,11:00~20:00';
    expect(replaceEntry(week, 1, '07:00~24:00')).toBe('09:00~18:00,07:00~24:00,11:00~20:00');
    expect(timeEntries('')).toEqual([]);
  });
});
