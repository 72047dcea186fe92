// Which release of the app this is: the version of package.json and the local date of
// the build, put in by the build (vite.config.ts, `__QM_RELEASE__`). A run without the
// build's values (the unit tests) reads "开发版".

declare const __QM_RELEASE__: { readonly version: string; readonly builtOn: string } | undefined;

export interface ReleaseInfo {
  readonly version: string;
  /** yyyy-MM-dd. */
  readonly builtOn: string;
}

export const RELEASE: ReleaseInfo | undefined = typeof __QM_RELEASE__ === 'undefined' ? undefined : __QM_RELEASE__;

/** "版本 0.1.0 · 2027-01-02 构建". */
export function releaseText(release: ReleaseInfo | undefined = RELEASE): string {
  return release === undefined ? '开发版' : `版本 ${release.version} · ${release.builtOn} 构建`;
}
