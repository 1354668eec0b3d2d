import { describe, expect, it } from 'vitest';
import type { AppSettings } from '@sorvane/contract';
import { completeAddresses } from './settings';

const relative: AppSettings = {
  baseUrl: '/api/',
  imgUrl: '/files/',
  ossUrl: '/oss/',
  uploadImageUrl: '/oss/',
  socketUrl: '/ws',
  amapHost: '/amap',
  timeout: 1,
  updatePublicKey: '',
  csUserId: '',
  csPhone: '',
  csWechat: '',
};

describe('settings addresses', () => {
  it.each([
    ['http://192.168.1.20:8080/#/pages/index/index', 'http://192.168.1.20:8080', 'ws://192.168.1.20:8080/ws'],
    ['https://app.example.test/', 'https://app.example.test', 'wss://app.example.test/ws'],
  ])('completes page-relative addresses from %s', (page, origin, socket) => {
    expect(completeAddresses(relative, page)).toMatchObject({
      baseUrl: `${origin}/api/`,
      imgUrl: `${origin}/files/`,
      ossUrl: `${origin}/oss/`,
      uploadImageUrl: `${origin}/oss/`,
      amapHost: `${origin}/amap`,
      socketUrl: socket,
    });
  });

  it('keeps full addresses as the server wrote them', () => {
    const full = { ...relative, baseUrl: 'https://api.example.test/api/', ossUrl: 'https://bucket.example.test/', socketUrl: 'wss://api.example.test/ws' };
    expect(completeAddresses(full, 'http://127.0.0.1:8080/')).toMatchObject({
      baseUrl: 'https://api.example.test/api/',
      ossUrl: 'https://bucket.example.test/',
      socketUrl: 'wss://api.example.test/ws',
    });
  });
});
