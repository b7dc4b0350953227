// Photos against the running server: what a file declares, what the budgets allow and when they
// are checked, and who holds photo memory.
import { request } from 'node:http';

import { adminPost } from './admin_client';
import { startDevServer, type DevServer } from './server';
import { jsonReply, pngFile, until } from './testing';

const KB = 1024;

let server: DevServer;

// A class may hold 1,024 KB and the server 2,048 KB. One photo of 700 KB fits into a class and a
// second does not (1,400 KB), yet two classes with one such photo each stay within the server's
// budget.
beforeAll(async () => {
  // A small budget, so that a few photos fill it.
  server = await startDevServer({
    startMedia: false,
    seed: false,
    store: { photoBudget: 2048 * KB, classPhotoBudget: 1024 * KB },
    log: () => {},
  });
});
afterAll(() => server.close());

async function join(code: string, name: string) {
  const reply = await fetch(`${server.url}/api/mobile/v1/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, name }),
  });
  return (await reply.json()).token as string;
}

const opened: string[] = [];
// Ended after each test, so that its photos leave the server's budget to the next.
afterEach(async () => {
  // splice(0) empties the list as it hands over the codes, so no class is ended again after a
  // later test.
  for (const code of opened.splice(0)) await adminPost(server, `/classes/${code}/end`);
});

/** A class of its own for a test, with people in it: their tickets. */
async function classWith(...names: string[]) {
  const { code } = await adminPost(server, '/classes');
  opened.push(code);
  // The joins run in parallel, but Promise.all keeps the tokens in the order of the names, so
  // tokens[0] belongs to the first name.
  return { code, tokens: await Promise.all(names.map((name) => join(code, name))) };
}

/**
 * Every file is sent as me.jpg with a general content type, PNG and WebP included, so only its
 * bytes can tell the server what it is.
 */
const formHead =
  '--b\r\nContent-Disposition: form-data; name="avatar"; filename="me.jpg"\r\n' +
  'Content-Type: application/octet-stream\r\n\r\n';
const formTail = '\r\n--b--\r\n';

/**
 * An upload of `file` that declares its whole length but sends only the form's head: the server
 * can answer before the file comes, and `finish` sends it.
 */
function startUpload(code: string, token: string, file: Buffer) {
  // The declared length covers head, file and tail, so the server knows the size of the upload
  // before any byte of the file arrives.
  const req = request(`${server.url}/api/classroom/${code}/avatar`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'multipart/form-data; boundary=b',
      'Content-Length': Buffer.byteLength(formHead) + file.length + Buffer.byteLength(formTail),
    },
  });
  // Writing without ending sends the headers and the form's head and leaves the request open.
  req.write(formHead);
  return {
    reply: jsonReply(req),
    finish: () => {
      req.write(file);
      req.end(formTail);
    },
    /** Gives up an upload whose file was never sent. */
    cancel: () => req.destroy(),
  };
}

function upload(code: string, token: string, file: Buffer) {
  const started = startUpload(code, token, file);
  started.finish();
  return started.reply;
}

/** A PNG of `bytes` bytes in all: a real header and image data, then padding. */
const photoOfSize = (bytes: number) => {
  // The padding is zeros, which readPhoto never looks at. `bytes` must be no smaller than the
  // little PNG, or Buffer.alloc throws on a negative size.
  const png = pngFile(1, 1);
  return Buffer.concat([png, Buffer.alloc(bytes - png.length)]);
};

/** The first bytes of a JPEG that declares `width` × `height`, after a JFIF segment. */
function jpegHead(width: number, height: number, frame = 0xc0) {
  // The segment gives its length as 16, so jpeg() steps 2 + 16 bytes on, from offset 2 to the
  // frame at offset 20.
  const jfif = Buffer.from('ffe000104a46494600010100000100010000', 'hex');
  const sof = Buffer.from('ffc0001108000000000301220002110103110100', 'hex');
  // The marker picks the kind of frame: 0xc2 makes the progressive row. It must be one of
  // startOfFrame for the size to be found.
  sof[1] = frame;
  // Height comes before width in a JPEG frame, the other way round from the other formats here.
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from('ffd8', 'hex'), jfif, sof, Buffer.from('ffda', 'hex')]);
}

function gifHead(width: number, height: number) {
  const head = Buffer.alloc(13);
  head.write('GIF89a', 'latin1');
  // GIF sizes are little-endian, at the offsets that gif() reads.
  head.writeUInt16LE(width, 6);
  head.writeUInt16LE(height, 8);
  return head;
}

/** A WebP file's first bytes in one of its three forms, declaring `width` × `height`. */
function webpHead(form: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number) {
  // Twenty bytes go in front of this data, so an offset here is 20 less than the one webp() reads:
  // 4 here is 24 there. The 38 bytes in all pass its minimum of 30.
  const data = Buffer.alloc(18);
  if (form === 'VP8X') {
    data.writeUIntLE(width - 1, 4, 3);
    data.writeUIntLE(height - 1, 7, 3);
  } else if (form === 'VP8L') {
    data[0] = 0x2f;
    // Width less one fills the low 14 bits and height less one the next 14: a side of 4096 is
    // stored as 4095. The value stays within 28 bits, so the shift cannot turn it negative.
    data.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1);
  } else {
    data.writeUIntBE(0x9d012a, 3, 3);
    // 16000 is below 16384, so it fits into 14 bits and the two scale bits above stay zero.
    data.writeUInt16LE(width, 6);
    data.writeUInt16LE(height, 8);
  }
  // The RIFF size is left at zero, as webp() does not read it.
  return Buffer.concat([
    Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'),
    Buffer.from(form, 'latin1'),
    Buffer.from([data.length, 0, 0, 0]),
    data,
  ]);
}

const tooLarge = {
  status: 422,
  json: { ok: false, error: 'That photo is too large. Pick one of at most 4096 × 4096 pixels.' },
};
const notAPhoto = {
  status: 415,
  json: { ok: false, error: 'That file is not a photo. Pick a JPEG, PNG, GIF or WebP image.' },
};
/**
 * The same answer serves a full budget, a lack of free upload slots and a second upload by the
 * same person.
 */
const noRoom = {
  status: 503,
  json: { ok: false, error: 'The server has no room for more photos now. Try again later.' },
};

test('a small PNG that declares 40000 × 40000 pixels is refused, and nothing is kept', async () => {
  const { code, tokens } = await classWith('Ann');
  const bomb = pngFile(40000, 40000);
  expect(bomb.length).toBeLessThan(KB);
  const before = server.store.photoBytes;
  expect(await upload(code, tokens[0], bomb)).toEqual(tooLarge);
  expect(server.store.photoBytes).toBe(before);
});

// The limit is tested on both sides: 4096 is taken, 4097 is refused as width or as height. A size
// of 0 counts as no photo, since readPhoto wants both sides above zero. The fill overwrites the
// letters IHDR at bytes 12 to 15. The cut JPEG keeps 22 bytes, so at offset 20 only the frame's
// marker is left and the walk ends without a size.
test.each<[string, Buffer, 'taken' | typeof tooLarge | typeof notAPhoto]>([
  ['a PNG of 4096 × 4096', pngFile(4096, 4096), 'taken'],
  ['a PNG of 4097 × 1', pngFile(4097, 1), tooLarge],
  ['a PNG of 1 × 4097', pngFile(1, 4097), tooLarge],
  ['a PNG of 0 × 0', pngFile(0, 0), notAPhoto],
  ['a PNG whose first chunk is not its header', pngFile(1, 1).fill(0x41, 12, 16), notAPhoto],
  ['a JPEG of 512 × 384', jpegHead(512, 384), 'taken'],
  ['a progressive JPEG of 8000 × 100', jpegHead(8000, 100, 0xc2), tooLarge],
  ['a JPEG cut before its size', jpegHead(1, 1).subarray(0, 22), notAPhoto],
  [
    'a JPEG whose image data comes before any size',
    Buffer.from('ffd8ffe000104a46494600010100000100010000ffda000c03010002110311003f00', 'hex'),
    notAPhoto,
  ],
  ['a GIF of 4096 × 10', gifHead(4096, 10), 'taken'],
  ['a GIF of 65535 × 65535', gifHead(65535, 65535), tooLarge],
  ['a lossy WebP of 640 × 480', webpHead('VP8 ', 640, 480), 'taken'],
  ['a lossy WebP of 16000 × 16000', webpHead('VP8 ', 16000, 16000), tooLarge],
  ['a lossless WebP of 4096 × 4096', webpHead('VP8L', 4096, 4096), 'taken'],
  ['a lossless WebP of 4097 × 2', webpHead('VP8L', 4097, 2), tooLarge],
  ['an extended WebP of 100000 × 100000', webpHead('VP8X', 100000, 100000), tooLarge],
])('%s', async (_, file, want) => {
  const { code, tokens } = await classWith('Ann');
  const reply = await upload(code, tokens[0], file);
  if (want === 'taken')
    expect(reply).toEqual({ status: 200, json: { ok: true, avatar: expect.any(String) } });
  else expect(reply).toEqual(want);
});

test('with the budget used up, an upload is refused before its file is sent, and no stack trace is logged', async () => {
  const { code, tokens } = await classWith('Ann', 'Bob');
  const [ann, bob] = tokens;
  expect((await upload(code, ann, photoOfSize(700 * KB))).status).toBe(200);
  // Keeps the console quiet and records its calls; the finally block restores it even when an
  // expectation fails.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const started = startUpload(code, bob, photoOfSize(700 * KB));
    // The answer comes while the file is still held back.
    expect(await started.reply).toEqual(noRoom);
    // The request still owes the server its file, so it is dropped here and not left open.
    started.cancel();
    expect(errors).not.toHaveBeenCalled();
  } finally {
    errors.mockRestore();
  }
  // A smaller photo still fits.
  expect((await upload(code, bob, photoOfSize(200 * KB))).status).toBe(200);
});

test('while 8 uploads are read, a 9th is refused at once; once they are done, uploads go in', async () => {
  // Ten people, because one person may have only one upload under way. Ten photos of 10 KB are far
  // below the budgets, so only the slots can run out.
  const { code, tokens } = await classWith(...Array.from({ length: 10 }, (_, i) => `P${i}`));
  const small = photoOfSize(10 * KB);
  const reading = tokens.slice(0, 8).map((token) => startUpload(code, token, small));
  // The eight take their slots and wait for their files, unanswered; the ninth is refused.
  await until(() => server.store.photoUploads === 8);
  // Sent only after the server has counted eight uploads; otherwise the ninth could overtake one
  // of them and take its slot.
  expect(await upload(code, tokens[8], small)).toEqual(noRoom);
  for (const started of reading) started.finish();
  for (const started of reading) expect((await started.reply).status).toBe(200);
  // P9 has not uploaded yet, so this shows that finished uploads give their slots back.
  expect((await upload(code, tokens[9], small)).status).toBe(200);
});

test('one participant uploads one photo at a time', async () => {
  const { code, tokens } = await classWith('Ann');
  const first = startUpload(code, tokens[0], photoOfSize(10 * KB));
  await until(() => server.store.photoUploads === 1);
  // One slot and a few KB are in use, so it is Ann's own first upload that stands in the way.
  expect(await upload(code, tokens[0], photoOfSize(10 * KB))).toEqual(noRoom);
  first.finish();
  expect((await first.reply).status).toBe(200);
});

test("a class's photos have a budget of their own: one class that fills it holds up no other", async () => {
  const one = await classWith('Ann', 'Bob');
  const other = await classWith('Cy');
  expect((await upload(one.code, one.tokens[0], photoOfSize(700 * KB))).status).toBe(200);
  expect(await upload(one.code, one.tokens[1], photoOfSize(700 * KB))).toEqual(noRoom);
  // The server then holds 1,400 KB of its 2,048.
  expect((await upload(other.code, other.tokens[0], photoOfSize(700 * KB))).status).toBe(200);
});

test('the photo of someone whose app stopped asking is let go when the room is needed', async () => {
  const { code, tokens } = await classWith('Ann', 'Bob');
  const [ann, bob] = tokens;
  expect((await upload(code, ann, photoOfSize(700 * KB))).status).toBe(200);
  // Ann has only just been active, so her photo is not given up for Bob's.
  expect(await upload(code, bob, photoOfSize(700 * KB))).toEqual(noRoom);
  // Ann's app has not asked anything for 31 s: it was closed, or is offline.
  const annP = [...server.store.getClass(code).participants.values()].find(
    (p) => p.name === 'Ann',
  )!;
  // Moving the time back stands in for 31 s of silence, so the test need not wait.
  annP.seenAt -= 31_000;
  expect((await upload(code, bob, photoOfSize(700 * KB))).status).toBe(200);
  expect(annP.photo).toBeNull();
  const state = await fetch(`${server.url}/api/classroom/${code}/state`, {
    headers: { Authorization: `Bearer ${bob}` },
  }).then((r) => r.json());
  // Ann stays on the roster that Bob sees, only without a photo.
  expect(state.roster.find((e: { name: string }) => e.name === 'Ann').avatar).toBeNull();
});

test('a photo that finishes arriving after its owner left is not kept', async () => {
  const { code, tokens } = await classWith('Ann');
  const before = server.store.photoBytes;
  const started = startUpload(code, tokens[0], photoOfSize(100 * KB));
  // Ann may leave only once her upload has begun to be read; if she left sooner, it could be
  // refused at the start and the late check would go untested.
  await until(() => server.store.photoUploads === 1);
  await fetch(`${server.url}/api/mobile/v1/leave`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens[0]}` },
  });
  started.finish();
  // Her ticket was good when the upload began, so the 401 shows that it is checked again once the
  // file is in.
  expect((await started.reply).status).toBe(401);
  expect(server.store.photoBytes).toBe(before);
});
