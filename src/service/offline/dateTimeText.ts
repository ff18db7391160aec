// Date-times as the offline data stores and sends them. One fixed text form is written: the date,
// "T", the time with milliseconds always and microseconds only when they are not zero, and a final
// "Z" only for a time held in UTC; local times carry no offset. Reading is lenient ISO 8601 and
// keeps microseconds, so whatever the service sends comes back out unchanged.

import { Temporal } from '../../platform/timeZones';
import { platform } from '../../platform';
import { FormatError } from './offlineErrors';

export type PlainDateTime = InstanceType<typeof Temporal.PlainDateTime>;
export type Instant = InstanceType<typeof Temporal.Instant>;

/** The zone the device's own wall clock runs in. */
export function deviceTimeZone(): string {
  return Temporal.Now.timeZoneId();
}

export class DateTime {
  private constructor(
    /** The wall-clock fields: UTC fields for a UTC time, the device's fields for a local one. */
    readonly wall: PlainDateTime,
    readonly isUtc: boolean,
  ) {}

  static local(wall: PlainDateTime): DateTime {
    return new DateTime(truncateToMicroseconds(wall), false);
  }

  static utc(wall: PlainDateTime): DateTime {
    return new DateTime(truncateToMicroseconds(wall), true);
  }

  /** The local date-time of an instant on the device's clock. */
  static fromInstant(instant: Instant, zone: string = deviceTimeZone()): DateTime {
    return DateTime.local(instant.toZonedDateTimeISO(zone).toPlainDateTime());
  }

  /** The current local time of the platform clock. */
  static now(zone: string = deviceTimeZone()): DateTime {
    return DateTime.fromInstant(Temporal.Instant.fromEpochMilliseconds(platform().clock.nowMs()), zone);
  }

  /**
   * Reads ISO 8601 text: date alone or date and time, "T" or a space between them, optional
   * seconds and fraction, an optional "Z" or numeric offset. With a zone the time is held in UTC.
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new FormatError(`Neispravan datum i vreme: ${text}`);
    const [, yearText, month, day, hour, minute, second, fraction, zone, sign, offHours, offMinutes] = m;
    const digits = (fraction ?? '').slice(0, 9).padEnd(9, '0');
    let wall: PlainDateTime;
    try {
      wall = Temporal.PlainDateTime.from(
        {
          year: Number(yearText),
          month: Number(month),
          day: Number(day),
          hour: Number(hour ?? 0),
          minute: Number(minute ?? 0),
          second: Number(second ?? 0),
          millisecond: Number(digits.slice(0, 3)),
          microsecond: Number(digits.slice(3, 6)),
        },
        { overflow: 'reject' },
      );
    } catch {
      throw new FormatError(`Neispravan datum i vreme: ${text}`);
    }
    if (zone === undefined) return DateTime.local(wall);
    if (sign !== undefined) {
      const h = Number(offHours);
      const min = Number(offMinutes ?? 0);
      if (h > 23 || min > 59) throw new FormatError(`Neispravan datum i vreme: ${text}`);
      const direction = sign === '-' ? -1 : 1;
      wall = wall.subtract({ hours: direction * h, minutes: direction * min });
    }
    return DateTime.utc(wall);
  }

  /** The instant this time stands for; a local time is placed in the device's zone. */
  toInstant(zone: string = deviceTimeZone()): Instant {
    if (this.isUtc) return this.wall.toZonedDateTime('UTC').toInstant();
    return this.wall.toZonedDateTime(zone, { disambiguation: 'compatible' }).toInstant();
  }

  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && Temporal.PlainDateTime.compare(this.wall, other.wall) === 0;
  }

  toIsoString(): string {
    const w = this.wall;
    const micro = w.microsecond === 0 ? '' : pad(w.microsecond, 3);
    return (
      `${yearText(w.year)}-${pad(w.month, 2)}-${pad(w.day, 2)}` +
      `T${pad(w.hour, 2)}:${pad(w.minute, 2)}:${pad(w.second, 2)}.${pad(w.millisecond, 3)}${micro}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function truncateToMicroseconds(wall: PlainDateTime): PlainDateTime {
  return wall.nanosecond === 0 ? wall : wall.with({ nanosecond: 0 });
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

// Years outside 0..9999 need a sign and six digits to stay readable ISO 8601.
function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}
