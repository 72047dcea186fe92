// The open-source components shipped in the app (the page, its workers and its lazy
// chunks), with the licence each is distributed under, as the about box lists them.

export interface ComponentLicence {
  /** The npm package. */
  readonly name: string;
  /** The licence's SPDX identifier, as the package declares it. */
  readonly licence: string;
}

export const SHIPPED_COMPONENTS: readonly ComponentLicence[] = [
  { name: '@ionic/core', licence: 'MIT' },
  { name: '@ionic/react', licence: 'MIT' },
  { name: '@ionic/react-router', licence: 'MIT' },
  { name: '@lit/react', licence: 'BSD-3-Clause' },
  { name: '@remix-run/router', licence: 'MIT' },
  { name: '@sqlite.org/sqlite-wasm', licence: 'Apache-2.0' },
  { name: '@stencil/core', licence: 'MIT' },
  { name: '@stencil/react-output-target', licence: 'MIT' },
  { name: '@tanstack/query-core', licence: 'MIT' },
  { name: '@tanstack/react-query', licence: 'MIT' },
  { name: 'ionicons', licence: 'MIT' },
  { name: 'papaparse', licence: 'MIT' },
  { name: 'react', licence: 'MIT' },
  { name: 'react-dom', licence: 'MIT' },
  { name: 'react-router', licence: 'MIT' },
  { name: 'react-router-dom', licence: 'MIT' },
  { name: 'scheduler', licence: 'MIT' },
  { name: 'zustand', licence: 'MIT' },
];

/** What each SPDX identifier is called in full. */
export const LICENCE_NAMES: Readonly<Record<string, string>> = {
  MIT: 'MIT License',
  'Apache-2.0': 'Apache License 2.0',
  'BSD-2-Clause': 'BSD 2-Clause License',
  'BSD-3-Clause': 'BSD 3-Clause License',
  '0BSD': 'BSD Zero Clause License',
  ISC: 'ISC License',
};
