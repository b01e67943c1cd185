/*
 * Turns one node of the panel's JSON into an immutable object and back. Missing and null keys get
 * defaults, while a present value of another type throws a TypeError instead of being converted.
 */
import { isRecord } from '../../core';

/** A panel node as the status screen shows it; every key of its JSON form is optional. */
export class Server {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly port: number,
    readonly apiPort: number,
    readonly usageCoefficient: number,
    readonly id: number,
    readonly xrayVersion: string,
    readonly status: string,
    readonly message: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Reads one node; a value of the wrong kind throws, so the whole list fails. */
  static fromJson(json: unknown): Server {
    if (!isRecord(json)) throw new TypeError('a node is not an object');
    // The fallback covers undefined and null alone; an empty text is kept as it is.
    const text = (key: string, fallback: string): string => {
      const value = json[key];
      if (value === undefined || value === null) return fallback;
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
      return value;
    };
    // A numeric text such as "443" throws too. Since absence reads as 0, callers cannot tell a
    // missing id or port from a real 0.
    const number = (key: string): number => {
      const value = json[key];
      if (value === undefined || value === null) return 0;
      if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
      return value;
    };
    // Ports and id are cut to whole numbers, so 4.9 becomes 4; the coefficient and coordinates
    // keep their fractions.
    return new Server(
      text('name', 'Unknown'),
      text('address', 'Unknown'),
      Math.trunc(number('port')),
      Math.trunc(number('api_port')),
      number('usage_coefficient'),
      Math.trunc(number('id')),
      text('xray_version', 'Unknown'),
      text('status', 'Unknown'),
      text('message', 'No message'),
      number('latitude'),
      number('longitude'),
    );
  }

  /**
   * Uses the same snake_case keys that fromJson reads. Defaults are written out as real values, so
   * a node read from an empty object comes back with all its keys filled.
   */
  toJson() {
    return {
      name: this.name,
      address: this.address,
      port: this.port,
      api_port: this.apiPort,
      usage_coefficient: this.usageCoefficient,
      id: this.id,
      xray_version: this.xrayVersion,
      status: this.status,
      message: this.message,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }
}
