// Says once per run whether the suite also runs on PostgreSQL.
export default function setup() {
  if (!process.env.DATABASE_URL) {
    console.log('PostgreSQL run skipped: DATABASE_URL is not set (the tests ran on PGlite only)');
  }
}
