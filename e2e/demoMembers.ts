/** Members of the backend's seed (server/seed.json) that the journeys sign in as. */
const PASSWORD = 'demo1234';

/** bar42 and kiosk7. */
export const ANNA = {
  email: 'anna@vilmo.example',
  password: PASSWORD,
  userId: '1001',
  name: 'Anna Schmidt',
};
/** Ben Müller: bar42 only, balance -10.00, no chip card. */
export const BEN = { email: 'ben@vilmo.example', password: PASSWORD, userId: '1002' };
/** bar42 only, balance 0, one pending cash charge of 20.00. */
export const CARLA = {
  email: 'carla@vilmo.example',
  password: PASSWORD,
  userId: '1003',
  name: 'Carla Rossi',
};
/** bar42 only, balance 12.40, nothing pending. */
export const DAVID = {
  email: 'david@vilmo.example',
  password: PASSWORD,
  userId: '1004',
  name: 'David Okafor',
};
/** bar42 only, balance 3.10, nothing pending, no purchases. */
export const FELIX = { email: 'felix@vilmo.example', password: PASSWORD, userId: '1006' };

/** A balance poll runs every 10 s; allow one to be missed by a little. */
export const POLL_WAIT = { timeout: 15_000 };
