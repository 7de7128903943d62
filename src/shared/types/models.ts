/** The on-device models as the windows see them: the catalogue, each model's state and the disk figures. */

export type ModelKind = 'speech' | 'notes';
export type ModelState = 'none' | 'downloading' | 'installed' | 'failed';

/** One catalogue entry. */
export interface ModelInfo {
  id: string;
  kind: ModelKind;
  name: string;
  /** Language codes; the single entry "*" means any language. */
  languages: string[];
  recommended: boolean;
  /** The sum of the model's files' exact sizes. */
  sizeBytes: number;
}

export interface ModelStatus {
  id: string;
  state: ModelState;
  /** Fraction of the model's bytes on disk, 0 to 1 (1 when installed). */
  progress: number;
  /** The last download failure's message while failed, else null. */
  error: string | null;
}

export interface ModelsSnapshot {
  /** Every catalogue model, in catalogue order. */
  catalog: ModelInfo[];
  /** Every catalogue model's state, by id. */
  status: Record<string, ModelStatus>;
  /** Bytes of every regular file under the models folder, partial downloads included. */
  usedBytes: number;
  /** Bytes available on the disk holding the models folder; null until measured or when unreadable. */
  freeBytes: number | null;
}
