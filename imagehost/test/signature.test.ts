import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signParams, signUpload, stringToSign } from '../src/signature.js';

test('the official SDK vector signs to its published SHA-1', () => {
  const params = { cloud_name: 'dn6ot3ged', timestamp: 1568810420, username: 'user@cloudinary.com' };
  assert.equal(
    signParams(params, 'hdcixPpR2iKERPwqvH6sHdK9cyac'),
    '14c00ba6d0dfdedbc86b316847d95b9e6cd46d94',
  );
});

test('parameters are sorted by name and empty ones dropped', () => {
  const text = stringToSign({
    timestamp: 10,
    folder: 'a/b',
    tags: ['x', 'y'],
    eager: '',
    public_id: undefined,
  });
  assert.equal(text, 'folder=a/b&tags=x,y&timestamp=10');
  assert.equal(
    signParams({ timestamp: 10, folder: 'a/b' }, 's'),
    signParams({ folder: 'a/b', timestamp: '10', eager: '' }, 's'),
  );
});

test('an upload signature leaves out file, cloud_name, resource_type, api_key and signature', () => {
  const signed = { folder: 'sorrilo-prevencao/pacientes', timestamp: '1700000000' };
  const expected = signParams(signed, 'secret');
  const form = {
    ...signed,
    file: 'data:...',
    cloud_name: 'c',
    resource_type: 'image',
    api_key: 'k',
    signature: 'x',
  };
  assert.equal(signUpload(form, 'secret'), expected);
  assert.notEqual(signUpload({ ...form, folder: 'other' }, 'secret'), expected);
});

test('SHA-256 is the other algorithm', () => {
  const digest = signParams({ timestamp: 1 }, 's', 'sha256');
  assert.match(digest, /^[0-9a-f]{64}$/);
  assert.notEqual(digest.slice(0, 40), signParams({ timestamp: 1 }, 's'));
});
