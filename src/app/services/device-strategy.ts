import { ServerId } from '../records/server-objects';

/** A strategy the device can offer by itself: from the server's last answer, or built in. */
export interface DeviceStrategy {
  /** The catalogue's id, for a strategy the server once offered. */
  strategy_id?: ServerId;
  /** The strategy's text; may hold simple markup. */
  name: string;
}
