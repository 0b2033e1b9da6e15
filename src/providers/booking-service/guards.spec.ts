import { MAX_ANSWER_DEPTH, mayCarryPassword, nestedDeeperThan } from './guards';

describe('where a password may be sent', () => {
  it.each<[string, boolean]>([
    ['https://bookings.example.com/ws_order/json_v1.php', true],
    ['HTTPS://BOOKINGS.EXAMPLE.COM/ws_order/json_v1.php', true],
    ['https://127.0.0.1.example/ws_order/json_v1.php', true],
    ['http://127.0.0.1:9000/ws_order/json_v1.php', true],
    ['http://127.0.0.1./ws_order/json_v1.php', true],
    ['http://127.255.10.3/ws_order/json_v1.php', true],
    ['http://127.1/ws_order/json_v1.php', true],
    ['http://0x7f000001/ws_order/json_v1.php', true],
    ['http://[::1]:8100/ws_order/json_v1.php', true],
    ['http://[0:0:0:0:0:0:0:1]/ws_order/json_v1.php', true],
    ['http://localhost:8100/ws_order/json_v1.php', true],
    ['http://LOCALHOST/ws_order/json_v1.php', true],
    ['http://bookings.example.com/ws_order/json_v1.php', false],
    ['http://127.0.0.1.evil.example/ws_order/json_v1.php', false],
    ['http://127.0.0.1%2eevil.example/ws_order/json_v1.php', false],
    ['http://localhost.example/ws_order/json_v1.php', false],
    ['http://localhost./ws_order/json_v1.php', false],
    ['http://app.localhost/ws_order/json_v1.php', false],
    ['http://127.0.0.1@evil.example/ws_order/json_v1.php', false],
    ['http://localhost:8100@evil.example/ws_order/json_v1.php', false],
    ['http://evil.example#@127.0.0.1/ws_order/json_v1.php', false],
    ['http://evil.example\\@127.0.0.1/ws_order/json_v1.php', false],
    ['http://evil.example/ws_order/json_v1.php?@127.0.0.1', false],
    ['http://user:pw@127.0.0.1/ws_order/json_v1.php', false],
    ['https://user:pw@bookings.example.com/ws_order/json_v1.php', false],
    ['http://128.0.0.1/ws_order/json_v1.php', false],
    ['http://10.0.0.1/ws_order/json_v1.php', false],
    ['http://[::ffff:127.0.0.1]/ws_order/json_v1.php', false],
    ['http://[::2]/ws_order/json_v1.php', false],
    ['ws://127.0.0.1/ws_order/json_v1.php', false],
    ['file:///ws_order/json_v1.php', false],
    ['ftp://127.0.0.1/ws_order/json_v1.php', false],
  ])('%s → %s', (address, allowed) => {
    expect(mayCarryPassword(new URL(address))).toBe(allowed);
  });
});

describe('answers nested too deep', () => {
  const nested = (levels: number): unknown => {
    let value: unknown = 1;
    for (let i = 0; i < levels; i++) value = i % 2 ? { a: value } : [value];
    return value;
  };

  // Values made inside the test: the runner copies a table's values, which very deep ones would break.
  it.each<[string, () => unknown, boolean]>([
    ['a number', () => 5, false],
    ['a text', () => '['.repeat(5000), false],
    ['a refresh answer', () => [[{ anID: 1 }], [{ ID: 2 }]], false],
    ['a submission answer', () => ({ id: [1], dates: { yes: [['2027-01-04', 1, 2, 3, 'Νίκος']], no: [] } }), false],
    ['a flat list of 100,001 numbers', () => Array.from({ length: 100_001 }, (_, i) => i), false],
    ['exactly the limit', () => nested(MAX_ANSWER_DEPTH), false],
    ['one level past the limit', () => nested(MAX_ANSWER_DEPTH + 1), true],
    ['3,000 levels', () => nested(3000), true],
    ['a deep branch beside shallow ones', () => [1, [2], { a: nested(100) }, 'x'], true],
  ])('%s → %s', (_name, value, deep) => {
    expect(nestedDeeperThan(value(), MAX_ANSWER_DEPTH)).toBe(deep);
  });

  it('walks 100,000 levels without overflowing the stack', () => {
    expect(nestedDeeperThan(JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)), MAX_ANSWER_DEPTH)).toBe(true);
  });
});
