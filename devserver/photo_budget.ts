import type { ClassRoom } from './classes';

/** An upload under way: its class, and the bytes set aside for it until it ends. */
export type PhotoUpload = { readonly room: ClassRoom; readonly bytes: number };

type Use = { held: number; reserved: number };

/**
 * The memory that photos may take: the bytes held and those set aside for uploads under way, for
 * the whole server and for each class, and how many uploads are read at once. An upload takes
 * its share before its body is read, so that no number of parallel uploads holds more than the
 * budgets and the upload slots allow.
 */
export class PhotoBudget {
  private readonly total: Use = { held: 0, reserved: 0 };
  private readonly byClass = new WeakMap<ClassRoom, Use>();
  private uploads = 0;

  constructor(
    private readonly serverBytes: number,
    private readonly classBytes: number,
    private readonly maxUploads: number,
  ) {}

  /** Bytes of all photos held. */
  get held(): number {
    return this.total.held;
  }

  get uploadsUnderWay(): number {
    return this.uploads;
  }

  /** Whether `bytes` more fit into both budgets once `freed` bytes of the class are let go. */
  fits(room: ClassRoom, bytes: number, freed = 0): boolean {
    const use = this.use(room);
    const more = bytes - freed;
    return (
      this.total.held + this.total.reserved + more <= this.serverBytes &&
      use.held + use.reserved + more <= this.classBytes
    );
  }

  slotFree(): boolean {
    return this.uploads < this.maxUploads;
  }

  /** Sets aside a slot and `bytes` for an upload; null when either is not there. */
  start(room: ClassRoom, bytes: number, freed: number): PhotoUpload | null {
    if (!this.slotFree() || !this.fits(room, bytes, freed)) return null;
    this.uploads += 1;
    this.total.reserved += bytes;
    this.use(room).reserved += bytes;
    return { room, bytes };
  }

  end(upload: PhotoUpload) {
    this.uploads -= 1;
    this.total.reserved -= upload.bytes;
    this.use(upload.room).reserved -= upload.bytes;
  }

  add(room: ClassRoom, bytes: number) {
    this.total.held += bytes;
    this.use(room).held += bytes;
  }

  remove(room: ClassRoom, bytes: number) {
    this.total.held -= bytes;
    this.use(room).held -= bytes;
  }

  private use(room: ClassRoom): Use {
    let use = this.byClass.get(room);
    if (!use) {
      use = { held: 0, reserved: 0 };
      this.byClass.set(room, use);
    }
    return use;
  }
}
