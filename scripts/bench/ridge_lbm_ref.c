// The ridge lattice kernel (assembly/ridge_lbm.ts) in plain C, for the benchmark's reference: the
// same lattice, boundaries and collision, operation for operation (built without FMA contraction,
// it gives the same bits), left to the compiler to vectorise.
//   ridge_lbm_ref <input> <output> <warm steps> <timed steps>
// input: int32 nx, nz; nx·nz mask bytes; nz float profile. The last half of the timed steps is
// averaged; output: u, w, vorticity (nx·nz floats each). Prints the MLUPS of the fastest 200 of
// the timed steps.
#include <math.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#define RAMP_STEPS 1000
#define CHUNK 200

static const float W0 = 4.0f / 9.0f, W1 = 1.0f / 9.0f, W2 = 1.0f / 36.0f;
static const float CXF[9] = {0, 1, 0, -1, 0, 1, -1, -1, 1};
static const float CZF[9] = {0, 0, 1, 0, -1, 1, 1, -1, -1};
static const int OPP[9] = {0, 3, 4, 1, 2, 7, 8, 5, 6};

static int NX, NZ, PW, NP, stepCount;
static float tau0, smag2;
static float *fa[9], *fb[9], *sumU, *sumW, *profile;
static int *solid;
static int *runRow, *runs, *linkRow, *links;

static float eq(int i, float rho, float ux, float uz) {
  float w = i == 0 ? W0 : i < 5 ? W1 : W2;
  float cu = CXF[i] * ux + CZF[i] * uz;
  return w * rho * (1 + 3 * cu + 4.5f * cu * cu - 1.5f * (ux * ux + uz * uz));
}

static void init(const uint8_t *mask, const float *prof) {
  PW = ((NX + 3) & ~3) + 4;
  NP = PW * (NZ + 2) + 8;
  // each lattice is one block of nine planes
  float *a = aligned_alloc(64, (size_t)NP * 36 + 64), *b = aligned_alloc(64, (size_t)NP * 36 + 64);
  for (int i = 0; i < 9; i++) {
    fa[i] = a + (size_t)i * NP;
    fb[i] = b + (size_t)i * NP;
    for (int c = 0; c < NP; c++) fa[i][c] = fb[i][c] = eq(i, 1, 0, 0);
  }
  sumU = calloc(NP, 4);
  sumW = calloc(NP, 4);
  solid = malloc((size_t)NP * sizeof(int));
  profile = malloc((size_t)NZ * 4);
  memcpy(profile, prof, (size_t)NZ * 4);
  for (int c = 0; c < NP; c++) solid[c] = 1;
  for (int j = 0; j < NZ; j++) {
    int row = (j + 1) * PW;
    for (int x = 0; x < NX; x++) solid[row + x + 1] = mask[j * NX + x] != 0;
    solid[row] = solid[row + 1];
    solid[row + NX + 1] = solid[row + NX];
  }
  for (int p = 0; p < PW; p++) {
    solid[(NZ + 1) * PW + p] = 0;
    solid[p] = solid[PW + p];
  }
  runRow = calloc(NZ + 3, sizeof(int));
  runs = malloc((size_t)(NZ + 2) * (PW / 4 + 1) * 2 * sizeof(int));
  int nRuns = 0;
  for (int q = 1; q <= NZ; q++) {
    runRow[q] = nRuns;
    int open = 0;
    for (int p = 1; p <= NX; p += 4) {
      int ground = 0;
      for (int dp = 0; dp < 4; dp++) ground += solid[q * PW + p + dp] != 0;
      if (ground < 4 && !open) {
        runs[2 * nRuns] = p;
        open = 1;
      } else if (ground == 4 && open) {
        runs[2 * nRuns++ + 1] = p;
        open = 0;
      }
    }
    if (open) runs[2 * nRuns++ + 1] = ((NX + 3) & ~3) + 1;
  }
  runRow[NZ + 1] = nRuns;
  linkRow = calloc(NZ + 3, sizeof(int));
  links = malloc((size_t)NX * NZ * 8 * 2 * sizeof(int));
  int n = 0;
  for (int q = 1; q <= NZ; q++) {
    linkRow[q] = n;
    for (int p = 1; p <= NX; p++) {
      int x = q * PW + p;
      if (solid[x]) continue;
      for (int i = 1; i < 9; i++) {
        int s = x - (int)CXF[i] - (int)CZF[i] * PW;
        if (!solid[s]) continue;
        links[2 * n] = i * NP + s;
        links[2 * n + 1] = OPP[i] * NP + x;
        n++;
      }
    }
  }
  linkRow[NZ + 1] = n;
}

static float at(float **f, int flat) { return f[flat / NP][flat % NP]; }

static void boundaries(float **f) {
  stepCount++;
  float ramp = stepCount >= RAMP_STEPS ? 1 : (float)stepCount / (float)RAMP_STEPS;
  for (int j = 0; j < NZ; j++) {
    int c = (j + 1) * PW + 1;
    if (solid[c]) continue;
    float ux = profile[j] * ramp;
    for (int i = 0; i < 9; i++) f[i][c] = eq(i, 1, ux, 0);
  }
  for (int q = 1; q <= NZ; q++) {
    int c = q * PW + NX;
    if (!solid[c] && !solid[c - 1]) {
      float rho = 0;
      for (int i = 0; i < 9; i++) rho += f[i][c - 1];
      float n1 = f[1][c - 1], n2 = f[2][c - 1], n3 = f[3][c - 1], n4 = f[4][c - 1];
      float n5 = f[5][c - 1], n6 = f[6][c - 1], n7 = f[7][c - 1], n8 = f[8][c - 1];
      float ux = (n1 - n3 + n5 - n6 - n7 + n8) / rho;
      float uz = (n2 - n4 + n5 + n6 - n7 - n8) / rho;
      float uo = ux > 0 ? ux : 0;
      for (int i = 0; i < 9; i++) f[i][c] = eq(i, 1, uo, uz) + f[i][c - 1] - eq(i, rho, ux, uz);
    }
    for (int i = 0; i < 9; i++) f[i][c + 1] = f[i][c];
  }
  int top = (NZ + 1) * PW, below = NZ * PW;
  for (int p = 0; p < PW; p++) {
    f[4][top + p] = f[2][below + p];
    f[7][top + p] = f[6][below + p];
    f[8][top + p] = f[5][below + p];
  }
  for (int p = 0; p < PW; p++) {
    f[2][p] = f[4][PW + p];
    f[5][p] = f[8][PW + p];
    f[6][p] = f[7][PW + p];
  }
}

// Restrict parameters, one per plane: with one pointer and runtime plane offsets the compiler
// would have to prove the planes apart before vectorising.
#define PLANES(p) float *restrict p##0, float *restrict p##1, float *restrict p##2, float *restrict p##3, float *restrict p##4, float *restrict p##5, \
                  float *restrict p##6, float *restrict p##7, float *restrict p##8
static inline __attribute__((always_inline)) void collideRun(PLANES(f), PLANES(g), float *restrict su, float *restrict sw, const int i0, const int i1,
                                                              const int pw, const int acc) {
  const float one = 1, third = (float)(1.0 / 3.0), tau = tau0, smag = (float)(4.5 * 1.4142135623730951) * smag2 / tau0;
  const float nxxK = 0.5f * 4.5f * W1, nxzK = 9 * W2, c15 = 1.5f, q1 = 4.5f * W1, l1 = 3 * W1, q2 = 4.5f * W2, l2 = 3 * W2;
  for (int idx = i0; idx < i1; idx++) {
    const float a0 = f0[idx], a1 = f1[idx - 1], a2 = f2[idx - pw], a3 = f3[idx + 1], a4 = f4[idx + pw];
    const float a5 = f5[idx - 1 - pw], a6 = f6[idx + 1 - pw], a7 = f7[idx + 1 + pw], a8 = f8[idx - 1 + pw];
    const float s13 = a1 + a3, s24 = a2 + a4, sd = (a5 + a6) + (a7 + a8);
    const float rho = ((a0 + s13) + s24) + sd;
    const float d57 = a5 - a7, d86 = a8 - a6;
    const float jx = (a1 - a3) + (d57 + d86), jz = (a2 - a4) + (d57 - d86);
    const float inv = one / rho;
    const float ux = jx * inv, uz = jz * inv;
    const float A = jx * ux, B = jz * uz, C = jx * uz, S = A + B;
    const float rt = rho * third;
    const float pxx = (s13 + sd) - (rt + A);
    const float pzz = (s24 + sd) - (rt + B);
    const float pxz = ((a5 + a7) - (a6 + a8)) - C;
    const float xz2 = pxz * pxz;
    const float norm2 = (pxx * pxx + pzz * pzz) + (xz2 + xz2);
    const float tauEff = tau + smag * (sqrtf(norm2) * inv);
    const float keep = one - one / tauEff;
    const float nxx = keep * ((pxx - pzz) * nxxK);
    const float nxz = keep * (pxz * nxzK);
    const float rb = rho - c15 * S;
    g0[idx] = W0 * rb;
    const float e1 = W1 * rb, e2 = W2 * rb;
    float es = (e1 + q1 * A) + nxx, ea = l1 * jx;
    g1[idx] = es + ea;
    g3[idx] = es - ea;
    es = (e1 + q1 * B) - nxx;
    ea = l1 * jz;
    g2[idx] = es + ea;
    g4[idx] = es - ea;
    const float C2 = C + C;
    es = (e2 + q2 * (S + C2)) + nxz;
    ea = l2 * (jx + jz);
    g5[idx] = es + ea;
    g7[idx] = es - ea;
    es = (e2 + q2 * (S - C2)) - nxz;
    ea = l2 * (jz - jx);
    g6[idx] = es + ea;
    g8[idx] = es - ea;
    if (acc) {
      su[idx] += ux;
      sw[idx] += uz;
    }
  }
}

#define ARGS(p) p[0], p[1], p[2], p[3], p[4], p[5], p[6], p[7], p[8]
static __attribute__((noinline)) void collideRows(PLANES(f), PLANES(g), int acc) {
  for (int q = 1; q <= NZ; q++) {
    for (int r = runRow[q]; r < runRow[q + 1]; r++) {
      const int i0 = q * PW + runs[2 * r], i1 = q * PW + runs[2 * r + 1];
      // one loop per case: a branch in the loop would keep it from being vectorised
      if (acc)
        collideRun(f0, f1, f2, f3, f4, f5, f6, f7, f8, g0, g1, g2, g3, g4, g5, g6, g7, g8, sumU, sumW, i0, i1, PW, 1);
      else
        collideRun(f0, f1, f2, f3, f4, f5, f6, f7, f8, g0, g1, g2, g3, g4, g5, g6, g7, g8, sumU, sumW, i0, i1, PW, 0);
    }
  }
}

static void step(float **restrict f, float **restrict g, int acc) {
  for (int k = linkRow[1]; k < linkRow[NZ + 1]; k++) {
    int d = links[2 * k], s = links[2 * k + 1];
    f[d / NP][d % NP] = at(f, s);
  }
  collideRows(ARGS(f), ARGS(g), acc);
  boundaries(g);
}

static void finish(int count, float *u, float *w, float *v) {
  float inv = 1.0f / (float)count;
  for (int j = 0; j < NZ; j++)
    for (int k = 0; k < NX; k++) {
      int c = (j + 1) * PW + k + 1, o = j * NX + k;
      u[o] = solid[c] ? 0 : sumU[c] * inv;
      w[o] = solid[c] ? 0 : sumW[c] * inv;
    }
#define SOLID(j, k) solid[((j) + 1) * PW + (k) + 1]
  for (int j = 0; j < NZ; j++)
    for (int k = 0; k < NX; k++) {
      int o = j * NX + k;
      if (SOLID(j, k)) {
        v[o] = 0;
        continue;
      }
      float uUp = j + 1 < NZ ? (SOLID(j + 1, k) ? 0 : u[o + NX]) : u[o];
      float uDn = j > 0 ? (SOLID(j - 1, k) ? 0 : u[o - NX]) : 0;
      float dzSpan = j + 1 < NZ ? 2 : 1;
      float wRt = k + 1 < NX ? (SOLID(j, k + 1) ? 0 : w[o + 1]) : w[o];
      float wLf = k > 0 ? (SOLID(j, k - 1) ? 0 : w[o - 1]) : w[o];
      float dxSpan = (float)((k + 1 < NX ? 1 : 0) + (k > 0 ? 1 : 0));
      float dudz = (uUp - uDn) / dzSpan;
      float dwdx = dxSpan > 0 ? (wRt - wLf) / dxSpan : 0;
      v[o] = dudz - dwdx;
    }
}

int main(int argc, char **argv) {
  if (argc != 5) return 2;
  FILE *in = fopen(argv[1], "rb");
  if (!in) return 2;
  int32_t dims[2];
  if (fread(dims, 4, 2, in) != 2) return 2;
  NX = dims[0];
  NZ = dims[1];
  uint8_t *mask = malloc((size_t)NX * NZ);
  float *prof = malloc((size_t)NZ * 4);
  if (fread(mask, 1, (size_t)NX * NZ, in) != (size_t)NX * NZ || fread(prof, 4, NZ, in) != (size_t)NZ) return 2;
  fclose(in);
  tau0 = 0.54f;
  smag2 = (float)(0.16 * 0.16);
  init(mask, prof);
  int warm = atoi(argv[3]), steps = atoi(argv[4]);
  float **cur = fa, **next = fb;
  for (int s = 0; s < warm; s++) {
    step(cur, next, 0);
    float **t = cur;
    cur = next;
    next = t;
  }
  // the fastest run of CHUNK steps: on a busy machine the others are slowed by its load
  double best = 0;
  for (int s0 = 0; s0 < steps; s0 += CHUNK) {
    struct timespec a, b;
    int n = steps - s0 < CHUNK ? steps - s0 : CHUNK;
    clock_gettime(CLOCK_MONOTONIC, &a);
    for (int s = s0; s < s0 + n; s++) {
      step(cur, next, s >= steps / 2);
      float **t = cur;
      cur = next;
      next = t;
    }
    clock_gettime(CLOCK_MONOTONIC, &b);
    double sec = (double)(b.tv_sec - a.tv_sec) + (double)(b.tv_nsec - a.tv_nsec) * 1e-9;
    double rate = (double)NX * NZ * n / sec / 1e6;
    if (rate > best) best = rate;
  }
  printf("%.1f\n", best);
  size_t n = (size_t)NX * NZ;
  float *u = malloc(n * 4), *w = malloc(n * 4), *v = malloc(n * 4);
  finish(steps - steps / 2, u, w, v);
  FILE *out = fopen(argv[2], "wb");
  if (!out) return 2;
  fwrite(u, 4, n, out);
  fwrite(w, 4, n, out);
  fwrite(v, 4, n, out);
  fclose(out);
  return 0;
}
