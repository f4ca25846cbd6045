/*
 * Pins the GPS dot's colour limits and the addresses built for each server choice. The colour
 * cases go straight through gpsColor, while the address cases pass one fixed settings object, so
 * the results do not depend on the build's environment. Addresses are compared as whole texts,
 * which covers scheme, host, port and path together.
 */
import { GPS_FAIR, GPS_GOOD, GPS_POOR, gpsColor } from '../gpsColor';
import { registrationBase, SERVER_CHOICES, serverAddresses } from '../servers';
import type { Settings } from '../settings';

describe('gpsColor', () => {
  // Both limits belong to the better colour: 5 is still good and 10 still fair, while 5.01 fails
  // the first test and passes the second.
  it.each<[number | null | undefined, string | null]>([
    [0, GPS_GOOD],
    [4.99, GPS_GOOD],
    [5, GPS_GOOD],
    [5.01, GPS_FAIR],
    [10, GPS_FAIR],
    [10.5, GPS_POOR],
    [250, GPS_POOR],
    [-1, null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
  ])('accuracy %p gives %p', (accuracy, color) => {
    expect(gpsColor(accuracy)).toBe(color);
  });

  it('reads like a traffic light', () => {
    expect([GPS_GOOD, GPS_FAIR, GPS_POOR]).toEqual(['#2cea00', '#FFBD00', '#FF0000']);
  });
});

describe('server choices', () => {
  const s = {
    scheme: 'https',
    server1Host: 'one.example',
    server1Port: 8081,
    server2Host: 'two.example',
    server2Port: 3000,
    server2ScriptPort: 8081,
  } as Settings;

  it('lists the two choices in order', () => {
    expect(SERVER_CHOICES).toEqual([
      { value: '1', label: 'LUMAR' },
      { value: '2', label: 'Pellion Dev' },
    ]);
  });

  it('gives choice 1 one address for all three services', () => {
    expect(serverAddresses('1', s)).toEqual({
      configuri: 'https://one.example:8081',
      configuriscript: 'https://one.example:8081',
      configgeoserver: 'https://one.example:8081',
    });
  });

  it('gives choice 2 a script address that differs only in its port', () => {
    expect(serverAddresses('2', s)).toEqual({
      configuri: 'https://two.example:3000',
      configuriscript: 'https://two.example:8081',
      configgeoserver: 'https://two.example:3000',
    });
  });

  // Choices match by their exact text value, so the number 1 and the label "LUMAR" both give null.
  it.each([3, 1, '', null, 'LUMAR'])('knows no addresses for %p', (value) => {
    expect(serverAddresses(value, s)).toBeNull();
  });

  it('registers phones at choice 2 whichever server is chosen, and brackets an IPv6 host', () => {
    expect(registrationBase(s)).toBe('https://two.example:3000/Orvan');
    // Without brackets the colons of ::1 would run into the one before the port.
    expect(serverAddresses('1', { ...s, server1Host: '::1' })?.configuri).toBe('https://[::1]:8081');
  });
});
