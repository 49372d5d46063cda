/*
 * Posts debug reports and then reads the database directly to see what was kept. Each test starts
 * its own service through `start`, which also gathers the log lines in a list, and the cleanup
 * closes it. The tests cover three rules: accepted JSON is stored as the exact text received,
 * refused bodies leave one short log line and no row, and the oldest reports give way when the
 * count or byte limit is reached. The restart tests check that the limits also hold for reports
 * stored by an earlier run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PATHS, queryDb, startService, type Service } from './harness.js';

let service: Service;
let logged: string[];

async function start(options: Parameters<typeof startService>[0] = {}): Promise<void> {
  logged = [];
  service = await startService({ ...options, log: (line) => logged.push(line) });
}

afterEach(async () => {
  await service.close();
});

function postReport(payload: string, contentType = 'text/plain') {
  return service.app.inject({
    method: 'POST',
    url: PATHS.debug,
    headers: { 'content-type': contentType },
    payload,
  });
}

/**
 * Ordering by id gives the reports in the order they were stored, so tests can compare against a
 * list from oldest to newest.
 */
function storedReports(): string[] {
  return queryDb<{ body: string }>(service.dataDir, 'SELECT body FROM debug_reports ORDER BY id').map(
    (row) => row.body,
  );
}

/**
 * Valid JSON of any depth without other content: nested(2) is [[]].
 */
function nested(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

describe('debug reports', () => {
  it.each([
    ['an object', JSON.stringify({ scan: [{ id: 'band-1', rssi: -60 }] })],
    ['a list', '[1, "two"]'],
    ['a number', '42'],
    ['JSON with its own spacing', '{ "scan" :\n  [ ]\n}'],
    ['JSON nested 5,000 levels deep', nested(5000)],
    ['JSON nested 30,000 levels deep', nested(30_000)],
  ])('stores %s as the text received, without an envelope', async (_name, payload) => {
    await start();
    const reply = await postReport(payload);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
    // Comparing with the raw payload rules out parsing and writing the JSON anew, which would lose
    // the sender's own spacing.
    expect(storedReports()).toEqual([payload]);
    expect(logged).toEqual([]);
    const [row] = queryDb<{ received_at: string }>(service.dataDir, 'SELECT received_at FROM debug_reports');
    expect(Number.isNaN(Date.parse(row!.received_at))).toBe(false);
  });

  it('takes a report of exactly 64 KB', async () => {
    await start();
    // {"blob":""} takes 11 bytes, so the filler brings the total to 65,536 exactly. The refusal
    // cases below use one filler byte more and expect 413.
    const payload = JSON.stringify({ blob: 'x'.repeat(64 * 1024 - 11) });
    expect(Buffer.byteLength(payload)).toBe(64 * 1024);
    expect((await postReport(payload)).statusCode).toBe(200);
  });

  it.each([
    ['text that is not JSON', 'scan: none', 400],
    ['an empty body', '', 400],
    ['blanks only', '   ', 400],
    ['JSON one byte over 64 KB', JSON.stringify({ blob: 'x'.repeat(64 * 1024 - 10) }), 413],
    ['a body of 2 MB', JSON.stringify({ blob: 'x'.repeat(2 * 1024 * 1024) }), 413],
    ['unclosed nesting 20,000 deep', '['.repeat(20_000), 400],
  ])('refuses %s with a JSON error and one short log line', async (_name, payload, status) => {
    await start();
    const reply = await postReport(payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(storedReports()).toEqual([]);
    expect(logged).toHaveLength(1);
    // A line break or the word "at" would be the sign of a stack trace in the log.
    expect(logged[0]).not.toMatch(/\n|\bat /);
    expect(logged[0]!.length).toBeLessThan(200);
  });

  it('keeps only the most recent reports within the count limit', async () => {
    await start({ debugReports: { maxReports: 3 } });
    for (let n = 1; n <= 5; n++) await postReport(`{"n":${n}}`);
    expect(storedReports()).toEqual(['{"n":3}', '{"n":4}', '{"n":5}']);
  });

  it('keeps only the most recent reports within the size limit', async () => {
    await start({ debugReports: { maxReportBytes: 100, maxTotalBytes: 250 } });
    // With a one-digit n the fixed part takes 16 bytes, and 80 of padding make 96. Two reports
    // come to 192 bytes, three to 288.
    const report = (n: number): string => JSON.stringify({ n, pad: 'x'.repeat(80) });
    for (let n = 1; n <= 6; n++) await postReport(report(n));
    // 96 bytes each: two fit in 250 bytes, a third would not.
    expect(storedReports()).toEqual([report(5), report(6)]);
  });

  it('trims reports kept from before at start-up', async () => {
    await start();
    for (let n = 1; n <= 4; n++) await postReport(`{"n":${n}}`);
    // No report is posted after the restart, so the trimming from four to two must come from
    // start-up itself.
    await service.restart({ debugReports: { maxReports: 2 } });
    expect(storedReports()).toEqual(['{"n":3}', '{"n":4}']);
  });

  it('keeps its running total in step with what is stored, across a restart and multi-byte text', async () => {
    await start({ debugReports: { maxReportBytes: 200, maxTotalBytes: 1000 } });
    // The pair é€ is 2 characters but 5 bytes in UTF-8, so a total counted in characters would
    // drift from the real size. The padding varies from 0 to 95 bytes, which makes added and
    // removed reports differ in size.
    const report = (n: number): string => JSON.stringify({ n, pad: 'é€'.repeat(n % 20) });
    for (let n = 1; n <= 40; n++) await postReport(report(n));
    // The running total has to be rebuilt from the stored rows here, since the 20 reports that
    // follow are trimmed against it.
    await service.restart({ debugReports: { maxReportBytes: 200, maxTotalBytes: 1000 } });
    for (let n = 41; n <= 60; n++) await postReport(report(n));
    const kept = storedReports();
    const bytes = kept.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
    expect(bytes).toBeLessThanOrEqual(1000);
    // Only the oldest go: one more report would not have fitted.
    expect(bytes + Buffer.byteLength(report(60 - kept.length))).toBeGreaterThan(1000);
    // The kept reports must be an unbroken run ending at 60. Counting back from 60, twelve reports
    // take 974 bytes, so the run is 49 to 60. Report 48 has 57 bytes and would make 1,031.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => report(61 - kept.length + i)));
  });
});
