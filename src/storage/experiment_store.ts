import { Experiment } from "../core/experiments/record";
import type { Files } from "../platform/platform";
import { JsonArrayFile } from "./json_file";

const EXPERIMENTS_FILE = "experiments_v1.json";

/** Every experiment of every person, in one file, in stored order. */
export class ExperimentStore {
  private readonly file: JsonArrayFile;

  constructor(platform: { readonly files: Files }) {
    this.file = new JsonArrayFile(platform.files, EXPERIMENTS_FILE);
  }

  async load(): Promise<Experiment[]> {
    // An entry that fromJson gives no value for becomes an empty array, which flatMap drops: three
    // entries with one such give two experiments.
    return (await this.file.read()).flatMap((j) => Experiment.fromJson(j) ?? []);
  }

  save(experiments: readonly Experiment[]): Promise<void> {
    return this.file.write(experiments.map((e) => e.toJson()));
  }

  /** Changes the stored list as it is now (whoever wrote it last) and returns what was written. */
  async update(change: (stored: Experiment[]) => Experiment[]): Promise<Experiment[]> {
    let written: Experiment[] = [];
    await this.file.update((items) => {
      written = change(items.flatMap((j) => Experiment.fromJson(j) ?? []));
      return written.map((e) => e.toJson());
    });
    return written;
  }
}
