import { MAX_LOG_CHARS, MAX_LOG_LINES, type LogList } from '../../core/logList';

/** The first line of the log page once a bound has dropped older lines; null before. */
export function droppedNotice(log: LogList): string | null {
  if (log.dropped <= 0) return null;
  const count = log.dropped.toLocaleString('en-US');
  const lines = MAX_LOG_LINES.toLocaleString('en-US');
  const chars = MAX_LOG_CHARS.toLocaleString('en-US');
  return `${count} older ${log.dropped === 1 ? 'line was' : 'lines were'} dropped: the log keeps the most recent ${lines} lines, and ${chars} characters at most.`;
}

/** The log as the page shows it, one line per line. It holds no password bytes. */
export function logText(log: LogList): string {
  const notice = droppedNotice(log);
  return [...(notice ? [notice] : []), ...log.toArray()].join('\n');
}

const two = (n: number) => String(n).padStart(2, '0');

/** "quendra-log-2026-12-23.txt", in local time. */
export function logFileName(now: Date): string {
  return `quendra-log-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.txt`;
}
