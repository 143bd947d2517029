/** What the stations' pushes tell the screens that show a station, by the app's event bus. */

/** Told, with the station's id, when one of the driver's queue alerts has ended by its push. */
export const QUEUE_ALERT_EVENT = 'queueAlertEnded';

/** Told when one of the driver's reservations ended by its push, so that what shows it reads it again. */
export const RESERVATION_EVENT = 'reservationChanged';
