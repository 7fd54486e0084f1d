// E-mail notice runs of events (sendSchedule/<id>) and their addressees.

import { KORVU } from '../korvu_utils';
import { asBool, toDateString } from '../utils';
import { asMap, assignInit, field, isMap, type Init } from './record';

/** One addressee of a notice run; also a document of the mailing list. */
export class Recipient {
  email = '';
  name = '';
  surname = '';
  sent: Date | null = null;
  bounceTime: Date | null = null;
  clicked = false;

  constructor(init?: Init<Recipient>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): Recipient {
    const map = asMap(m);
    const click = field(map, 'clickTime');
    return new Recipient({
      email: KORVU.asString(field(map, 'email')),
      name: KORVU.asString(field(map, 'name')),
      surname: KORVU.asString(field(map, 'surname')),
      sent: KORVU.asDateOrNull(field(map, 'sent')),
      bounceTime: KORVU.asDateOrNull(field(map, 'bounceTime')),
      clicked: click !== null && click !== undefined,
    });
  }

  /** The entry as the application writes it into a run. */
  toSchedule(): Record<string, unknown> {
    return { email: this.email, name: this.name, surname: this.surname };
  }

  get fullName(): string {
    return `${this.name} ${this.surname}`.trim() || this.email;
  }
}

export class Schedule {
  id: string | null = null;
  completed = false;
  /** Id of the event the notice is about. */
  event = '';
  /** The notice's HTML; render only through the sanitiser. */
  message = '';
  start: Date | null = null;
  timeCompleted: Date | null = null;
  recipients: Recipient[] = [];

  constructor(init?: Init<Schedule>) {
    assignInit(this, init);
  }

  static fromFb(id: string | null, m: unknown): Schedule {
    const map = asMap(m);
    return new Schedule({
      id,
      completed: asBool(field(map, 'completed')),
      event: KORVU.asString(field(map, 'event')),
      message: KORVU.asString(field(map, 'message')),
      start: KORVU.asDateOrNull(field(map, 'start')),
      timeCompleted: KORVU.asDateOrNull(field(map, 'timeCompleted')),
      recipients: Schedule._recipients(field(map, 'recipients')),
    });
  }

  static _recipients(v: unknown): Recipient[] {
    if (v === null || v === undefined) return [];
    if (!Array.isArray(v) || !v.every(isMap)) {
      console.debug('Schedule: unreadable recipients', v);
      return [];
    }
    return v.map((e) => Recipient.fromJson(e));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      completed: this.completed,
      event: this.event,
      message: this.message,
      start: toDateString(this.start),
      timeCompleted: toDateString(this.timeCompleted),
      recipients: this.recipients.map((r) => r.toSchedule()),
    };
  }

  get qtySent(): number {
    return this.recipients.filter((r) => r.sent !== null).length;
  }

  /** A new run for a reminder: same event, message and addressees, not yet sent. */
  reminder(start: Date): Schedule {
    return new Schedule({
      id: null,
      completed: false,
      event: this.event,
      message: this.message,
      start,
      timeCompleted: null,
      recipients: this.recipients.map((r) => new Recipient({ ...r, sent: null })),
    });
  }
}
