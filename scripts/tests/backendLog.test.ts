/*
 * Feeds sample records to the formatter as JSON text, the form in which a log line arrives, and
 * compares the finished line character by character. Text that is no log record has to come back
 * untouched. The last test covers the step before formatting: stream chunks are joined and cut
 * into whole lines, since a chunk can end in the middle of a record.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { formatBackendLine, lineSplitter } from '../lib/backendLog.ts';

/**
 * Built from local date parts, so the expected 09:05:07 holds in whatever time zone the tests run.
 * The single digits check the zero padding.
 */
const at = new Date(2026, 11, 20, 9, 5, 7).getTime();

describe('backend log lines for npm start', () => {
  const cases: [string, unknown, string][] = [
    [
      'a finished request',
      {
        level: 30,
        time: at,
        pid: 1,
        hostname: 'h',
        reqId: 'req-1',
        res: { statusCode: 200 },
        req: { method: 'GET', url: '/api/v1.1/place' },
        responseTime: 3.21,
        msg: 'request completed',
      },
      '09:05:07 INFO  GET /api/v1.1/place → 200 (3.2 ms) request completed reqId=req-1',
    ],
    [
      'an error with its message',
      { level: 50, time: at, msg: 'mail not sent', err: { message: 'connect ECONNREFUSED', stack: '...' }, to: 2 },
      '09:05:07 ERROR mail not sent — connect ECONNREFUSED to=2',
    ],
    [
      'a text with spaces is quoted',
      { level: 40, time: at, msg: 'slow', path: 'a b' },
      '09:05:07 WARN  slow path="a b"',
    ],
  ];
  for (const [name, record, expected] of cases) {
    test(name, () => assert.equal(formatBackendLine(JSON.stringify(record)), expected));
  }

  test('lines that are not log records pass unchanged', () => {
    for (const line of [
      'Backend listening on http://127.0.0.1:3000',
      'Demo user: a@b.se / pw',
      '{"not":"a record"}',
      '[1,2]',
    ]) {
      // The last two samples parse as JSON, so being valid JSON is not enough to be treated as a
      // record.
      assert.equal(formatBackendLine(line), line);
    }
  });

  test('chunks are cut into whole lines', () => {
    const lines: string[] = [];
    const split = lineSplitter((l) => lines.push(l));
    split.push('{"level":30,');
    // Completes the record begun in the first chunk. The carriage return goes with the line break,
    // and "thi" has no break yet, so it is held until end().
    split.push('"msg":"a"}\r\nsecond\nthi');
    assert.deepEqual(lines, ['{"level":30,"msg":"a"}', 'second']);
    split.end();
    assert.deepEqual(lines.at(-1), 'thi');
  });
});
