// What a node says as it starts and while it serves: which database it uses (never a password), whether
// the desk is off, the address to open as its last line, and one line per API request or failure.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { databaseNamed, databaseUnreachable } from './main';
import { alive, type Node, startNode, stopNode, until } from './nodes.testkit';

describe('start lines', () => {
  it('names the database by engine, host, port and name, never by its password', () => {
    const named = databaseNamed({ databaseUrl: 'postgres://rodavia:s3gr3d0@db.interna:6543/frota', dbPath: 'x' });
    assert.equal(named, 'PostgreSQL, banco frota em db.interna:6543');
    assert.equal(databaseNamed({ databaseUrl: null, dbPath: '/srv/rodavia.sqlite' }), 'SQLite em /srv/rodavia.sqlite');
  });

  it('waits for a database that does not answer yet, and stops for a setting that is wrong', () => {
    const cases: [string, unknown, boolean][] = [
      ['connection refused', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
      ['the server starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
      ['the connection dropped', new Error('Connection terminated unexpectedly'), true],
      ['no answer in time', new Error('timeout exceeded when trying to connect'), true],
      ['a wrong password', Object.assign(new Error('password authentication failed'), { code: '28P01' }), false],
      ['a database that does not exist', Object.assign(new Error('database "x" does not exist'), { code: '3D000' }), false],
      ['a migration that fails', new Error('syntax error at or near "x"'), false],
    ];
    for (const [label, err, waits] of cases) assert.equal(databaseUnreachable(err), waits, label);
  });
});

describe('a node at work', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-start-'));
  const nodes: Node[] = [];
  after(async () => {
    for (const n of nodes) await stopNode(n);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const start = async (name: string, level: string) => {
    const node = await startNode(
      name,
      {
        PORT: '0',
        DATABASE_URL: '',
        RODAVIA_OPERATOR_KEY: '',
        RODAVIA_DB: path.join(dir, `${name}.sqlite`),
        RODAVIA_UPLOADS: path.join(dir, 'uploads'),
        RODAVIA_TILES: path.join(dir, 'tiles'),
        RODAVIA_WEB_DIR: path.join(dir, 'no-web'),
        RODAVIA_LOG_LEVEL: level,
        RODAVIA_SIMULATOR_DELAY_MS: '3600000',
      },
      /Rodavia está no ar: abra (\S+)\/ no navegador\n/,
    );
    nodes.push(node);
    return node;
  };
  // The paths of the request lines the node has written so far.
  const logged = (node: Node) =>
    node
      .output()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { req?: { path: string }; msg: string })
      .filter((l) => l.req && l.msg === 'request completed')
      .map((l) => l.req!.path);
  const visit = async (node: Node) => {
    for (const p of ['/api/health/v1/', '/maps/tiles/4/5/8.png', '/version.txt', '/nada/aqui']) await fetch(node.url + p);
  };

  it('says which database it uses and that the desk is off, with the address to open last', async () => {
    const node = await start('lines', 'info');
    const lines = node.output().trimEnd().split('\n');
    assert.equal(lines[0], `Banco de dados: SQLite em ${path.join(dir, 'lines.sqlite')}`);
    assert.ok(lines.includes('Mesa de operação desligada: defina RODAVIA_OPERATOR_KEY para ligá-la.'), lines.join('\n'));
    assert.match(lines.at(-1)!, /^Rodavia está no ar: abra http:\/\/localhost:\d+\/ no navegador$/);
    assert.equal(lines.filter((l) => l.includes('http://')).length, 2, 'the address once for people, once for test harnesses');

    await visit(node);
    await until('the request lines', async () => logged(node).length >= 2);
    assert.deepEqual(logged(node), ['/api/health/v1/', '/nada/aqui'], 'API requests and failures only');
  });

  it('logs every request at the debug level', async () => {
    const node = await start('debug', 'debug');
    await visit(node);
    await until('the request lines', async () => logged(node).length >= 4);
    assert.deepEqual(logged(node), ['/api/health/v1/', '/maps/tiles/4/5/8.png', '/version.txt', '/nada/aqui']);
    assert.ok(alive(node));
  });
});
