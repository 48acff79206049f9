/*
 * A stand-in for winspool.drv, so that RawPrint.cs can run under Mono on Linux. Every call is
 * written to the file named by FAKESPOOL_LOG; FAKESPOOL_FAIL names the one call that fails
 * ("open", "startdoc", "startpage", "write", "short", "endpage", "enddoc") and FAKESPOOL_ERRNO
 * the last-error code it leaves (Mono reads errno as the last Win32 error).
 */
#include <errno.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

typedef struct { uint16_t *name, *output, *datatype; } DocInfo1;

static void say(const char *fmt, const char *a, long n) {
    const char *path = getenv("FAKESPOOL_LOG");
    if (!path) return;
    FILE *f = fopen(path, "a");
    if (!f) return;
    fprintf(f, fmt, a, n);
    fputc('\n', f);
    fclose(f);
}

static void ascii(const uint16_t *w, char *out, size_t size) {
    size_t i = 0;
    if (!w) { snprintf(out, size, "(null)"); return; }
    for (; w[i] && i + 1 < size; i++) out[i] = w[i] < 128 ? (char)w[i] : '?';
    out[i] = 0;
}

/* 1 when this call is the one to fail; errno is then the code asked for */
static int fails(const char *call) {
    const char *which = getenv("FAKESPOOL_FAIL");
    if (!which || strcmp(which, call) != 0) { errno = 0; return 0; }
    const char *code = getenv("FAKESPOOL_ERRNO");
    errno = code ? atoi(code) : 0;
    return 1;
}

int OpenPrinterW(const uint16_t *name, void **handle, void *defaults) {
    (void)defaults;
    char n[256];
    ascii(name, n, sizeof n);
    say("OpenPrinter %s%.0ld", n, 0);
    if (fails("open")) return 0;
    *handle = (void *)0x1234;
    return 1;
}

int StartDocPrinterW(void *h, int level, DocInfo1 *info) {
    (void)h;
    char name[64], type[64], out[64];
    ascii(info->name, name, sizeof name);
    ascii(info->datatype, type, sizeof type);
    ascii(info->output, out, sizeof out);
    say("StartDocPrinter %s", name, 0);
    say("  level %.0s%ld", "", level);
    say("  datatype %s%.0ld", type, 0);
    say("  output %s%.0ld", out, 0);
    return fails("startdoc") ? 0 : 7;
}

int StartPagePrinter(void *h) { (void)h; say("StartPagePrinter%s%.0ld", "", 0); return !fails("startpage"); }

int WritePrinter(void *h, const uint8_t *data, int count, int *written) {
    (void)h; (void)data;
    say("WritePrinter %s%ld", "", count);
    if (fails("write")) { *written = 0; return 0; }
    /* the spooler took only part of the data and says nothing is wrong */
    if (fails("short")) { *written = count / 2; return 1; }
    *written = count;
    return 1;
}

int EndPagePrinter(void *h) { (void)h; say("EndPagePrinter%s%.0ld", "", 0); return !fails("endpage"); }
int EndDocPrinter(void *h) { (void)h; say("EndDocPrinter%s%.0ld", "", 0); return !fails("enddoc"); }
int ClosePrinter(void *h) { (void)h; say("ClosePrinter%s%.0ld", "", 0); errno = 0; return 1; }
