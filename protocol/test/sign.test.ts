/*
 * Pins down the rules that both ends of the protocol have to share: the text that is signed and
 * its digest, address encoding and joining, the route table, and the comparison of reply codes.
 * Mostly, tables of inputs and expected outputs are run through pure functions. The cases share
 * only a constant key and the read-only catalogue, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { getSign, signingString, signMatches } from '../src/sign';
import { encodeAddressText, joinAddress, isAbsoluteAddress } from '../src/uri';
import { catalogue, isUnsignedPath, operationByRoute, routeOf, routeKey } from '../src/catalogue';
import { codeIs } from '../src/wire';

const KEY = 'k3y';

describe('request signature', () => {
  // The first column is only the title of the case. The expected texts show that the key pair is
  // sorted in among the fields, not appended: 'key' comes before 'limit' but after 'agentid'.
  it.each([
    ['paged list: empty text sent but not signed, start pair last', { agentid: 'A1', start: 1, limit: 10, orgncode: '' }, 'agentid=A1&key=k3y&limit=10&start=1'],
    ['zero and false are signed', { a: 0, b: false }, 'a=0&b=false&key=k3y'],
    ['null, lists and records are skipped', { a: null, b: [1], c: { x: 1 }, d: undefined, e: 'x' }, 'e=x&key=k3y'],
    ['old sign and works are never signed', { sign: 'abc', works: 'text', z: '1' }, 'key=k3y&z=1'],
    ['a body key is replaced by the signing key', { key: 'mine', a: '1' }, 'a=1&key=k3y'],
    ['underscore before digit', { a1: '1', a_: '2', a: '3' }, 'a=3&a_=2&a1=1&key=k3y'],
    ['lower case before upper case', { B: '1', b: '2' }, 'b=2&B=1&key=k3y'],
    ['shortest number form, values unencoded', { n: 0.5, m: 10, t: 'a b&c' }, 'key=k3y&m=10&n=0.5&t=a b&c'],
    ['white space trimmed at both ends only', { a: ' x', z: 'y ' }, 'a= x&key=k3y&z=y'],
  ])('%s', (_name, body, expected) => {
    expect(signingString(body as Record<string, unknown>, KEY)).toBe(expected);
  });

  it.each([
    // digests checked with coreutils md5sum over the signing string's UTF-8 bytes
    [{ a: '1' }, 'k', 'affdcc88244c83f871bfe4854be9c1a5'],
    [{}, 'k3y', 'ba90070cb664ccee0588e36c80eacc4f'],
    [{ a: '中' }, 'k', '20ede086d1e0cdddaafb5f55c9c8ee21'],
  ])('digest of %j with key %s', (body, key, digest) => {
    expect(getSign(body, key)).toBe(digest);
  });

  it('re-signing a body that already carries sign gives the same signature', () => {
    const body: Record<string, unknown> = { agentid: 'A1', x: 'y' };
    const first = getSign(body, KEY);
    // The receiver hashes a body that already contains sign. Verification works only because
    // signingString skips that field, so adding it must leave the digest unchanged.
    body.sign = first;
    expect(getSign(body, KEY)).toBe(first);
    expect(signMatches(body, KEY, first)).toBe(true);
    // getSign writes lower-case hex, and signMatches lowers the received text before comparing, so
    // an upper-case signature is accepted.
    expect(signMatches(body, KEY, first.toUpperCase())).toBe(true);
    // Has the right length, so it gets past the length check and is refused by the character
    // comparison; undefined below is refused earlier, by its type.
    expect(signMatches(body, KEY, 'f'.repeat(32))).toBe(false);
    expect(signMatches(body, KEY, undefined)).toBe(false);
  });
});

describe('address text encoding', () => {
  it.each([
    ['abcXYZ019', 'abcXYZ019'],
    ["-_.!~*'();/?:&=+$,#@", "-_.!~*'();/?:&=+$,#@"],
    ['a b', 'a%20b'],
    ['密码', '%E5%AF%86%E7%A0%81'],
    ['100%', '100%25'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%s → %s', (input, out) => {
    expect(encodeAddressText(input)).toBe(out);
  });
});

describe('addresses', () => {
  // The last two rows are absolute addresses, which replace the base altogether. '//x.example/y'
  // must not lose its slashes and be joined as a path.
  it.each([
    ['http://h:1/tarnel/', '/login.do?a=1', 'http://h:1/tarnel/login.do?a=1'],
    ['http://h:1/tarnel', 'login.do', 'http://h:1/tarnel/login.do'],
    ['http://h:1/tarnel//', '//x.example/y', '//x.example/y'],
    ['http://h:1/tarnel', 'https://x.example/y', 'https://x.example/y'],
  ])('%s + %s', (base, path, out) => {
    expect(joinAddress(base, path)).toBe(out);
  });
  it('tells absolute addresses', () => {
    expect(isAbsoluteAddress('/a')).toBe(false);
    expect(isAbsoluteAddress('//a')).toBe(true);
  });
});

describe('catalogue', () => {
  it('exempts only the version check from signing', () => {
    const unsigned = Object.entries(catalogue).filter(([, op]) => isUnsignedPath(op.path));
    expect(unsigned.map(([n]) => n)).toEqual(['getVersion']);
  });
  it('maps every route back to exactly one operation', () => {
    // A route used by two operations would fill one map slot, leaving the size below the number of
    // catalogue entries.
    expect(operationByRoute.size).toBe(Object.keys(catalogue).length);
    const r = routeOf(catalogue.passwordLogin.path);
    expect(r).toEqual({ area: '/login.do', action: 'loginBypasswd', beanName: 'loginDao' });
    expect(operationByRoute.get(routeKey(r.area, r.action, r.beanName))).toBe('passwordLogin');
  });
  it('compares codes by value', () => {
    expect(codeIs(0, '0')).toBe(true);
    expect(codeIs('9999', 9999)).toBe(true);
    // An empty code means no answer, not zero, although a loose comparison in JavaScript would
    // treat the two as equal.
    expect(codeIs('', 0)).toBe(false);
    expect(codeIs(undefined, 0)).toBe(false);
  });
});
