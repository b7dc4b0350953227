// Placeholder until the API client lands.
export class VirelaneApi {
  constructor(readonly baseUrl: string) {}
}
export type Admission = { state: string; message: string };
