import pg from 'pg'

// Each test file works in a schema of its own. They are all dropped here, before and after the run, never
// while files run: the migrator lists every table of the database, and a schema dropped under that
// listing fails another file's start.
async function dropTestSchemas() {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ name: string }>(`select nspname as name from pg_namespace where nspname like 't\\_%'`)
    for (const { name } of rows) await client.query(`drop schema "${name}" cascade`)
  } finally {
    await client.end()
  }
}

export async function setup() {
  await dropTestSchemas()
  return dropTestSchemas
}
