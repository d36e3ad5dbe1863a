// A reader thread: plain reads on a read-only connection of its own, one at a time, in order.
// Plain JavaScript that needs nothing but better-sqlite3, so it starts under any loader (tsx,
// Vitest, Playwright) or none.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const { file, busyTimeoutMs, cachedStatements } = workerData
const db = new SQLite(file, { readonly: true, fileMustExist: true, timeout: busyTimeoutMs })

// the same few hundred texts come again and again, and preparing costs more than a short read
const kept = new Map()
function prepare(sql) {
  let statement = kept.get(sql)
  if (statement) kept.delete(sql)
  else statement = db.prepare(sql)
  kept.set(sql, statement)
  if (kept.size > cachedStatements) kept.delete(kept.keys().next().value)
  return statement
}

// a Buffer crosses threads as a bare Uint8Array
const asBuffer = (v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v)

function hasBlob(rows) {
  for (const row of rows) for (const key in row) if (row[key] instanceof Uint8Array) return true
  return false
}

parentPort.on('message', (message) => {
  if (message.close) {
    db.close()
    parentPort.close()
    return
  }
  try {
    const statement = prepare(message.sql)
    // what writes, or answers no rows, is the main connection's to run
    if (!statement.reader || !statement.readonly) {
      parentPort.postMessage({ onMain: true })
      return
    }
    const rows = statement.all(message.params.map(asBuffer))
    parentPort.postMessage({ rows, blobs: hasBlob(rows) })
  } catch (err) {
    const { name, message: text, code } = err instanceof Error ? err : new Error(String(err))
    parentPort.postMessage({ error: { name, message: text, code } })
  }
})

parentPort.postMessage({ ready: true })
