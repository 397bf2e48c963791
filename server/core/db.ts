import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export interface Migration {
  id: string
  sql: string
}

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 2000')
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  return db
}

/** Applies the migrations not yet recorded, each in its own transaction. Returns the ids applied. */
export function migrate(db: Database.Database, owner: string, migrations: Migration[], now: number): string[] {
  const seen = new Set<string>()
  const has = db.prepare('SELECT 1 FROM migrations WHERE id = ?')
  const record = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const m of migrations) {
    const id = `${owner}:${m.id}`
    if (seen.has(id)) throw new Error(`migration ${id} is listed twice`)
    seen.add(id)
    if (has.get(id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(id, now)
    })()
    applied.push(id)
  }
  return applied
}

/** Whether a table exists: a module may read another's table only when that module is registered. */
export function hasTable(db: Database.Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

/** The key-value `settings` table: secrets generated at first start live here, never in the source. */
export function settingStore(db: Database.Database) {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?')
  const write = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
  return {
    get(key: string): string | null {
      return read.get(key)?.value ?? null
    },
    set(key: string, value: string): void {
      write.run(key, value)
    },
    /** The stored value, or `make()` stored now. */
    ensure(key: string, make: () => string): string {
      const have = read.get(key)?.value
      if (have !== undefined) return have
      const value = make()
      write.run(key, value)
      return value
    },
  }
}

export type SettingStore = ReturnType<typeof settingStore>
