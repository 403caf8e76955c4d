// Pictures are kept in the database itself, so that every server instance on one database
// serves the same files and a backup of the database holds everything.
// The table is kavoro_file (server/database/README.md).
import type { Sql } from '../database/handle.ts';

export class DatabaseFilesAdapter {
  constructor(private readonly sql: () => Sql) {}

  async createFile(filename: string, data: Buffer, contentType?: string) {
    await this.sql().none('INSERT INTO kavoro_file (name, content_type, data) VALUES ($1, $2, $3)', [filename, contentType ?? null, data]);
  }

  async deleteFile(filename: string) {
    await this.sql().none('DELETE FROM kavoro_file WHERE name = $1', [filename]);
  }

  async getFileData(filename: string): Promise<Buffer> {
    const row = await this.sql().oneOrNone<{ data: Buffer }>('SELECT data FROM kavoro_file WHERE name = $1', [filename]);
    if (!row) throw new Error('File not found.');
    return row.data;
  }

  getFileLocation(config: { mount: string; applicationId: string }, filename: string) {
    return `${config.mount}/files/${config.applicationId}/${encodeURIComponent(filename)}`;
  }

  validateFilename() {
    return null;
  }
}
