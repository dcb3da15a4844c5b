import Fastify from 'fastify';

// The yardstick: a bare Fastify route answering a fixed envelope, no database, no logging.
const app = Fastify({ logger: false });
const envelope = { statusCode: 200, statusMsg: 'ok', data: { token: 'x'.repeat(43), nickname: '小林', newUser: false } };
app.post('/spa/bare', async () => envelope);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening');
