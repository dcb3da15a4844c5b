/**
 * Prints which databases the suites will run on, judged by TEST_DATABASE_URL alone.
 */
export default function setup() {
  if (!process.env.TEST_DATABASE_URL)
    console.log('\n[api tests] TEST_DATABASE_URL is not set: suites run on SQLite only, PostgreSQL skipped.\n')
  else console.log('\n[api tests] running every suite on SQLite and on PostgreSQL.\n')
}
