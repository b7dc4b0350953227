import { decideNavigation, loginAddress, type NavigationFrame } from './website_navigation';

const server = 'https://class.example.org';

test.each([
  ['https://class.example.org', 'https://class.example.org/login'],
  ['http://school.example:8080/virelane', 'http://school.example:8080/virelane/login'],
])('the first page of %s is %s', (site, first) => expect(loginAddress(site)).toBe(first));

const load = { kind: 'load' };
const cancel = { kind: 'cancel' };
const outside = (address: string) => ({ kind: 'openOutside', address });
const join = (initialLink?: string) =>
  initialLink === undefined ? { kind: 'join' } : { kind: 'join', initialLink };

describe('a page of the site asks to go to', () => {
  test.each([
    // Pages of the site load inside, whatever their scheme or port.
    ['https://class.example.org/login', load],
    ['https://class.example.org/courses?page=2#top', load],
    ['http://class.example.org:8443/help', load],
    ['https://CLASS.example.org/help', load],
    // A Meeting ID is not a class link: its page loads.
    ['https://class.example.org/j/1234567890', load],
    ['https://class.example.org/j/abc-defg-hi', load],
    ['https://class.example.org/join/', load],
    // The site's join page opens the app's join screen with an empty link, whatever the query.
    ['https://class.example.org/join', join()],
    ['https://class.example.org/school/join?code=abc-defg-hij&name=Ann', join()],
    ['http://class.example.org:8080/join', join()],
    // A link with a meeting code opens the join screen with the whole link.
    [
      'https://class.example.org/j/abc-defg-hij?from=home',
      join('https://class.example.org/j/abc-defg-hij?from=home'),
    ],
    [
      'https://class.example.org/room/0123456789abcdef0123456789ABCDEF',
      join('https://class.example.org/room/0123456789abcdef0123456789ABCDEF'),
    ],
    // Other hosts, and addresses without a host, leave the app.
    ['https://www.example.com/j/abc-defg-hij', outside('https://www.example.com/j/abc-defg-hij')],
    ['https://example.org/', outside('https://example.org/')],
    ['mailto:help@class.example.org', outside('mailto:help@class.example.org')],
    ['tel:+15551234567', outside('tel:+15551234567')],
    // Unparsable addresses are dropped.
    ['not an address', cancel],
    ['https://exa mple.org/', cancel],
    ['http://[::1/', cancel],
    // Nothing but web pages of the site is shown inside.
    ['ftp://class.example.org/notes.txt', cancel],
    ['intent://class.example.org/j/abc-defg-hij#Intent;scheme=https;end', cancel],
  ])('%s: %j', (address, want) => {
    expect(decideNavigation(server, address, 'main')).toEqual(want);
  });
});

test('hosts are compared with the server behind a path prefix and port', () => {
  const site = 'http://school.example:8080/virelane';
  expect(decideNavigation(site, 'https://school.example/virelane/j/abcdefghij', 'main')).toEqual(
    join('https://school.example/virelane/j/abcdefghij'),
  );
  expect(decideNavigation(site, 'http://class.example.org/login', 'main')).toEqual(
    outside('http://class.example.org/login'),
  );
});

describe('an embedded frame never leaves the app or opens the join screen', () => {
  test.each<[string, NavigationFrame, object]>([
    ['https://video.example.com/embed/42', 'sub', load],
    ['https://class.example.org/j/abc-defg-hij', 'sub', load],
    ['https://class.example.org/join', 'sub', load],
    ['market://details?id=ad.example', 'sub', cancel],
    ['data:text/html,<p>ad</p>', 'sub', cancel],
    // Android does not tell the frame; it asks about sub-frames only for non-web schemes.
    ['market://details?id=ad.example', 'unknown', cancel],
    ['mailto:help@class.example.org', 'unknown', cancel],
    [
      'https://video.example.com/watch?v=42',
      'unknown',
      outside('https://video.example.com/watch?v=42'),
    ],
    [
      'https://class.example.org/j/abc-defg-hij',
      'unknown',
      join('https://class.example.org/j/abc-defg-hij'),
    ],
  ])('%s from a %s frame: %j', (address, frame, want) => {
    expect(decideNavigation(server, address, frame)).toEqual(want);
  });
});
