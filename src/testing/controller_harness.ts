import { ClassController } from '../class_controller';
import { admissionFor, fakeClassPlatform } from './fake_class_platform';
import { ScriptedClassServer, joinedApi } from './scripted_class_server';

/** Lets every pending promise chain run to its next wait on a timer. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A controller over the fake room, the fake platform and the real API client talking to the
 * fake class server; started as user "me" unless told otherwise. The journal starts empty.
 */
export async function controllerHarness({
  start = true,
  sources = [] as string[],
}: { start?: boolean; sources?: string[] } = {}) {
  const fake = fakeClassPlatform();
  const server = new ScriptedClassServer(fake.journal);
  const api = await joinedApi(server);
  const controller = new ClassController(api, fake.platform);
  const notices: string[] = [];
  controller.notices.subscribe((text) => notices.push(text));
  let notifications = 0;
  controller.subscribe(() => (notifications += 1));
  if (start) await controller.start(admissionFor('me', sources));
  fake.journal.length = 0;
  return { ...fake, server, api, controller, notices, notifications: () => notifications };
}

export type ControllerHarness = Awaited<ReturnType<typeof controllerHarness>>;
