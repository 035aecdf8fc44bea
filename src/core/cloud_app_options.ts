// One shape for a cloud project's app options: what the configuration gives for each project and
// what the storage seam initialises an app with. It lives here because the configuration and the
// platform layers may both import it and neither may import the other.

/** The options a cloud app is initialised with; texts pass on unchanged ("null" included). */
export interface CloudAppOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly measurementId: string;
}
