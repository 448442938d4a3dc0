// A throwaway PostgreSQL for the server's tests and benches: Debian's binaries, a cluster made in a temp
// folder, reached by a Unix socket only, written without flushing, and deleted when stopped.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of PostgreSQL's server binaries (initdb, pg_ctl), or null when none is installed. */
export function findPostgresBin(): string | null {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config: try Debian's folders
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(debian, version, 'bin')));
  }
  return candidates.find((bin) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) ?? null;
}

export const noPostgresMessage =
  "Skipping the server's tests on PostgreSQL: no PostgreSQL server binaries (initdb, pg_ctl) were found. " +
  "`bash .ci/run` installs Debian's postgresql package and runs them.";

export interface PostgresCluster {
  /** A connection string for the cluster's "postgres" database, through its socket. */
  url: string;
  stop(): void;
}

/** The user id the cluster runs as: postgres refuses to run as root. */
function clusterUser(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g'), name: 'postgres' };
}

/** Makes and starts a cluster; it answers once this returns. */
export function startPostgresCluster(bin: string): PostgresCluster {
  const folder = mkdtempSync(join(tmpdir(), 'ordora-pg-'));
  const data = join(folder, 'data');
  const user = clusterUser();
  if (user) chownSync(folder, user.uid, user.gid);
  const run = (command: string, args: string[]) => {
    const [file, allArgs] = user
      ? ['runuser', ['-u', user.name, '--', join(bin, command), ...args]]
      : [join(bin, command), args];
    execFileSync(file, allArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  run('initdb', ['-D', data, '-U', 'ordora', '--auth=trust', '--encoding=UTF8', '--no-locale']);
  const settings = [
    "-c listen_addresses=''",
    `-c unix_socket_directories=${folder}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  run('pg_ctl', ['start', '--wait', '-D', data, '-l', join(folder, 'log'), '-o', settings]);
  return {
    url: `postgresql://ordora@${encodeURIComponent(folder)}/postgres`,
    stop() {
      run('pg_ctl', ['stop', '--wait', '-m', 'fast', '-D', data]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
