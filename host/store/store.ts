// Placeholder with the final shape; the document store replaces it.
export class Store {
  readonly dir: string
  readonly salesDir: string
  readonly backupDir: string
  constructor(dataDir: string) {
    this.dir = dataDir + '/veri'
    this.salesDir = this.dir + '/satislar'
    this.backupDir = dataDir + '/yedekler'
  }
}
