import { Uuid } from '../uuid';

/**
 * Adopted services a peripheral of this trade commonly offers beside the app's own. iOS lists connected
 * peripherals only for the services it is asked about, and a web page can reach only the services named
 * when the device was chosen, so both get this list. Services on the browsers' block list (HID, for one)
 * are left out: naming them would gain nothing.
 */
export const STANDARD_SERVICES: readonly string[] = [
  0x1800, // Generic Access
  0x1801, // Generic Attribute
  0x1802, // Immediate Alert
  0x1803, // Link Loss
  0x1804, // Tx Power
  0x1805, // Current Time
  0x1809, // Health Thermometer
  0x180a, // Device Information
  0x180d, // Heart Rate
  0x180f, // Battery
  0x1810, // Blood Pressure
  0x1814, // Running Speed and Cadence
  0x1816, // Cycling Speed and Cadence
  0x1818, // Cycling Power
  0x1819, // Location and Navigation
  0x181a, // Environmental Sensing
  0x181c, // User Data
  0x181d, // Weight Scale
  0x1826, // Fitness Machine
].map((short) => Uuid.fromShort(short).text);

/** ATT's MTU before any exchange. */
export const DEFAULT_MTU = 23;
