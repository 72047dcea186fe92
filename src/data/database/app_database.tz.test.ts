/*
 * Checks that a date goes into the database as whole seconds since the epoch and comes back as the
 * same instant, whose calendar day depends on the current time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryDatabase, sampleProject } from './test_database';

const zone = process.env.TZ;

afterEach(() => {
  process.env.TZ = zone;
});

describe('dates in the database', () => {
  it('are stored as the whole second and read back in local time', async () => {
    const db = memoryDatabase();
    // The 750 ms must disappear: the column holds the floored second, and the date reads back with
    // 0 ms.
    const startDate = new Date(2024, 2, 1, 0, 0, 0, 750);
    const id = await db.projectDao.create(sampleProject({ startDate }));
    const [row] = await db.customSelect('SELECT start_date FROM projects WHERE id = ?', [id]);
    expect(row?.['start_date']).toBe(Math.floor(startDate.getTime() / 1000));
    const read = (await db.projectDao.getById(id)).startDate;
    expect([read.getFullYear(), read.getMonth(), read.getDate(), read.getHours(), read.getMilliseconds()]).toEqual([
      2024, 2, 1, 0, 0,
    ]);
  });

  it('keep their instant when the device changes time zone, so the local day can move', async () => {
    process.env.TZ = 'Asia/Shanghai';
    const db = memoryDatabase();
    const midnight = new Date(2024, 2, 1);
    const id = await db.projectDao.create(sampleProject({ startDate: midnight }));
    process.env.TZ = 'America/New_York';
    const read = (await db.projectDao.getById(id)).startDate;
    expect(read.getTime()).toBe(midnight.getTime());
    // Midnight of 1 March in Shanghai is 16:00 UTC on 29 February, which is 11:00 in New York;
    // month 1 is February.
    expect([read.getMonth(), read.getDate(), read.getHours()]).toEqual([1, 29, 11]);
  });
});
