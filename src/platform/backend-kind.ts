export type BackendKind = 'local' | 'cloud';

/** The build's choice of back end. */
export function backendKind(): BackendKind {
  return import.meta.env?.VITE_KESTRO_BACKEND === 'cloud' ? 'cloud' : 'local';
}
